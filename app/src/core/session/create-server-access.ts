import type { OidcClient } from '../../platform/oidc/oidc';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import type { SessionTabs } from '../../platform/session-tabs/session-tabs';
import type { TabLock } from '../../platform/tab-lock/tab-lock';
import { ApiClient } from '../api/api-client';
import { ApiTransport } from '../api/api-transport';
import type { HttpClient } from '../api/http-client';
import { AppConfig } from '../app-config';
import { HubClient } from '../hub/hub-client';
import { AuthStore } from './auth-store';
import { TokenStore } from './token-store';

export interface ServerAccessParts {
  /** The platform's secure key-value store. */
  readonly secureStore: SecureStore;
  /** One fetch-compatible function for every request of the process. */
  readonly http: HttpClient;
  /** The origin the web build was served from; the server when the build names none. */
  readonly servedOrigin: string | undefined;
  /** The server base URL; by default the build's setting, else `servedOrigin`. */
  readonly config?: AppConfig;
  /** Keeps the token refresh to one tab at a time. */
  readonly refreshLock?: TabLock;
}

export interface ServerAccess {
  readonly config: AppConfig;
  readonly tokenStore: TokenStore;
  readonly apiClient: ApiClient;
  readonly hubClient: HubClient;
}

/**
 * The server-access services in their startup order: the token store on the secure store, the API
 * client over a transport given it and the HTTP client, the hub client given the transport (not
 * connected: the map store connects it). The map's tile headers read the transport's token source.
 */
export function createServerAccess(parts: ServerAccessParts): ServerAccess {
  const config = parts.config ?? AppConfig.fromBuild(parts.servedOrigin);
  const tokenStore = new TokenStore(parts.secureStore);
  const transport = new ApiTransport({
    tokenStore,
    http: parts.http,
    config,
    ...(parts.refreshLock === undefined ? {} : { refreshLock: parts.refreshLock }),
  });
  const apiClient = new ApiClient(transport);
  const hubClient = new HubClient(apiClient.transport);
  // One authenticated request lets the transport find out whether the session still stands; when it
  // ended, the transport reports the expiry and the app signs out at once instead of at its next request.
  hubClient.closedByServer.subscribe(() => void apiClient.profile().catch(() => undefined));
  return { config, tokenStore, apiClient, hubClient };
}

/**
 * The session store as the registry creates it on first use: its restore starts at once and is not
 * waited for, so the root shows its progress indicator until restore has decided.
 */
export function createAuthStore(apiClient: ApiClient, oidc: OidcClient, tabs?: SessionTabs): AuthStore {
  const store = new AuthStore(apiClient, oidc, tabs);
  void store.restore();
  return store;
}
