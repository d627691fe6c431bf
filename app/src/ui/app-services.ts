import type { ApiClient } from '../core/api/api-client';
import type { HttpClient } from '../core/api/http-client';
import type { DiagnosticsLog } from '../core/diagnostics/diagnostics-log';
import type { DeepLinkStore } from '../core/deep-links/deep-link-store';
import type { HubClient } from '../core/hub/hub-client';
import type { AppNotifications } from '../core/notifications/app-notifications';
import type { AuthStore } from '../core/session/auth-store';
import type { PresenceService } from '../core/tracking/presence-service';
import type { TrackingStore } from '../core/tracking/tracking-store';
import type { AppInfo } from '../platform/app-info/app-info';
import type { ForegroundService } from '../platform/foreground-service/foreground-service';
import type { FileExport } from '../platform/file-export/file-export';
import type { ImagePicker } from '../platform/image-picker/image-picker';
import type { AppLifecycle } from '../platform/lifecycle/lifecycle';
import type { LocationService } from '../platform/location/location';
import type { UrlLauncher } from '../platform/url-launcher/url-launcher';
import { serviceKey } from './service-registry';

/** What the diagnostics view reads of the location permission (never asking for it). */
export type LocationPermissionReader = Pick<LocationService, 'checkPermission' | 'settingsPlace'>;

/** The battery-optimisation state and the request for an exemption. */
export type BatteryOptimization = Pick<
  ForegroundService,
  'hasBatteryOptimization' | 'isExemptFromBatteryOptimization' | 'requestBatteryOptimizationExemption'
>;

/**
 * The registry keys of the long-lived services, one key object per service. Startup provides a value
 * for each: `authStore` and `deepLinkStore` as lazy observables (restore and start called on creation),
 * `diagnosticsLog` and `trackingStore` as observables, the others as plain values. A key is added
 * together with the startup step that provides it.
 */
export const AppServices = {
  apiClient: serviceKey<ApiClient>('ApiClient'),
  hubClient: serviceKey<HubClient>('HubClient'),
  appNotifications: serviceKey<AppNotifications>('AppNotifications'),
  presenceService: serviceKey<PresenceService>('PresenceService'),
  diagnosticsLog: serviceKey<DiagnosticsLog>('DiagnosticsLog'),
  authStore: serviceKey<AuthStore>('AuthStore'),
  deepLinkStore: serviceKey<DeepLinkStore>('DeepLinkStore'),
  trackingStore: serviceKey<TrackingStore>('TrackingStore'),
  /** The process's HTTP function (fetch); the update check runs its own request through it. */
  httpClient: serviceKey<HttpClient>('HttpClient'),
  appInfo: serviceKey<AppInfo>('AppInfo'),
  urlLauncher: serviceKey<UrlLauncher>('UrlLauncher'),
  imagePicker: serviceKey<ImagePicker>('ImagePicker'),
  /** Hands a file (an export of the own data) to the user. */
  fileExport: serviceKey<FileExport>('FileExport'),
  locationPermission: serviceKey<LocationPermissionReader>('LocationPermission'),
  batteryOptimization: serviceKey<BatteryOptimization>('BatteryOptimization'),
  /** The app's foreground and background changes, for screens that look again when the app returns. */
  appLifecycle: serviceKey<AppLifecycle>('AppLifecycle'),
  /** The location service; the ping answer takes its one fresh fix from it. */
  location: serviceKey<LocationService>('LocationService'),
} as const;
