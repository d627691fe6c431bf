import type { ApiClient } from '../core/api/api-client';
import type { HttpClient } from '../core/api/http-client';
import type { DeepLinkStore } from '../core/deep-links/deep-link-store';
import type { AuthStore } from '../core/session/auth-store';
import type { AppInfo } from '../platform/app-info/app-info';
import type { UrlLauncher } from '../platform/url-launcher/url-launcher';
import { serviceKey } from './service-registry';

/**
 * The registry keys the sign-in screens and the home shell look services up by. Startup provides a
 * value for each: `authStore` and `deepLinkStore` as lazy observables (restore and start called on
 * creation), the others as plain values.
 */
export const AppServices = {
  apiClient: serviceKey<ApiClient>('ApiClient'),
  authStore: serviceKey<AuthStore>('AuthStore'),
  deepLinkStore: serviceKey<DeepLinkStore>('DeepLinkStore'),
  /** The process's HTTP function (fetch); the update check runs its own request through it. */
  httpClient: serviceKey<HttpClient>('HttpClient'),
  appInfo: serviceKey<AppInfo>('AppInfo'),
  urlLauncher: serviceKey<UrlLauncher>('UrlLauncher'),
} as const;
