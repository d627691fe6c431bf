import type { AppConfig, QueryParameters } from '../app-config';
import { clientHeaderName, clientId } from '../client-id';
import { TokenResponse } from '../session/token-response';
import type { TokenStore } from '../session/token-store';
import type { TabLock } from '../../platform/tab-lock/tab-lock';
import { ApiException, AuthUnavailableException, SessionExpiredException } from './api-exception';
import { type HttpClient, type HttpMethod, perform, type ReceivedResponse } from './http-client';
import { decodeJsonBody, errorCode, retryAfter } from './response-body';

export interface ApiClientOptions {
  readonly tokenStore: TokenStore;
  /** One HTTP function for all requests of the process. */
  readonly http: HttpClient;
  readonly config: AppConfig;
  /** The clock; tests pass their own. */
  readonly now?: () => Date;
  /**
   * Held around every refresh, shared by all tabs of the app: the server spends a refresh token on first
   * use and ends the session when one is used twice, so two tabs must never refresh at the same moment.
   */
  readonly refreshLock?: TabLock;
}

const refreshLockName = 'ortelo-token-refresh';

/** Performs one request with the headers it is given. */
export type SendRequest = (headers: Record<string, string>) => Promise<ReceivedResponse>;

/** A token close to its end is refreshed first, so that it cannot expire on the way to the server. */
const expiryMarginMs = 30_000;

const jsonContentType = { 'Content-Type': 'application/json' } as const;

/**
 * The authenticated transport: every request gets a valid access token, refreshed once for all callers
 * that need it at the same moment; a 401 is retried once with a fresh token; error answers become
 * `ApiException`.
 */
export class ApiTransport {
  readonly config: AppConfig;
  /** Called when the server rejects the refresh token (the session has ended). */
  onSessionExpired: (() => void) | undefined;
  /** Called after every newly stored token pair with the new access token. */
  onAccessToken: ((accessToken: string) => void) | undefined;

  protected readonly _tokenStore: TokenStore;
  protected readonly _http: HttpClient;
  protected readonly _now: () => Date;
  private readonly _refreshLock: TabLock | undefined;
  private _refreshInFlight: Promise<string | undefined> | undefined;
  /** Moves on whenever the local session is ended, so that a refresh answered afterwards cannot revive it. */
  protected _sessionGeneration = 0;

  constructor(options: ApiClientOptions) {
    this._tokenStore = options.tokenStore;
    this._http = options.http;
    this.config = options.config;
    this._now = options.now ?? (() => new Date());
    this._refreshLock = options.refreshLock;
  }

  /** A usable access token for the hub connection; nothing when none can be had right now. */
  accessTokenForHub(): Promise<string | undefined> {
    return this._tokenOrNothing();
  }

  /** A usable access token for map tile requests; nothing when none can be had right now. */
  accessTokenForTiles(): Promise<string | undefined> {
    return this._tokenOrNothing();
  }

  protected get _clientHeaders(): Record<string, string> {
    return { [clientHeaderName]: clientId() };
  }

  protected _perform(
    method: HttpMethod,
    url: URL,
    headers: Record<string, string>,
    body?: string | Uint8Array<ArrayBuffer>,
  ): Promise<ReceivedResponse> {
    return perform(this._http, url, body === undefined ? { method, headers } : { method, headers, body });
  }

  protected async _getJson(path: string, queryParameters?: QueryParameters): Promise<unknown> {
    const url = this.config.api(path, queryParameters);
    return decodeJsonBody(await this._send((headers) => this._perform('GET', url, headers)));
  }

  protected async _postJson(path: string, body?: Readonly<Record<string, unknown>>): Promise<unknown> {
    return decodeJsonBody(await this._sendJson('POST', path, body ?? {}));
  }

  protected async _putJson(path: string, body: unknown): Promise<unknown> {
    return decodeJsonBody(await this._sendJson('PUT', path, body));
  }

  protected async _delete(path: string): Promise<void> {
    const url = this.config.api(path);
    await this._send((headers) => this._perform('DELETE', url, headers));
  }

  protected _sendJson(method: 'POST' | 'PUT', path: string, body: unknown): Promise<ReceivedResponse> {
    const url = this.config.api(path);
    const text = JSON.stringify(body);
    return this._send((headers) => this._perform(method, url, { ...headers, ...jsonContentType }, text));
  }

  /** A POST without token, refresh or retry; 200 and 204 succeed, any other status is an `ApiException`. */
  protected async _postAnonymous(path: string, body: Readonly<Record<string, unknown>>): Promise<void> {
    const response = await this._postUnauthenticated(path, body);
    if (response.status !== 200 && response.status !== 204) {
      throw new ApiException(response.status, errorCode(response));
    }
  }

  protected _postUnauthenticated(path: string, body: unknown): Promise<ReceivedResponse> {
    return this._perform(
      'POST',
      this.config.api(path),
      { ...jsonContentType, ...this._clientHeaders },
      JSON.stringify(body),
    );
  }

  /** Runs `request` with a valid token; one refresh and one retry after a 401; the answer below 400. */
  protected async _send(request: SendRequest): Promise<ReceivedResponse> {
    const token = await this._validAccessToken();
    if (token === undefined) throw new SessionExpiredException();
    let response = await request(this._authorizedHeaders(token));
    if (response.status === 401) {
      const fresh = await this._refresh();
      if (fresh === undefined) throw new SessionExpiredException();
      response = await request(this._authorizedHeaders(fresh));
    }
    if (response.status < 400) return response;
    throw new ApiException(response.status, errorCode(response), retryAfter(response));
  }

  protected async _validAccessToken(): Promise<string | undefined> {
    const [token, expiry] = await Promise.all([
      this._tokenStore.readAccessToken(),
      this._tokenStore.readAccessTokenExpiry(),
    ]);
    if (
      token !== undefined &&
      expiry !== undefined &&
      this._now().getTime() + expiryMarginMs < expiry.getTime()
    ) {
      return token;
    }
    return this._refresh();
  }

  /** One refresh at a time: callers arriving while one runs share its outcome, success or failure. */
  protected _refresh(): Promise<string | undefined> {
    if (this._refreshInFlight !== undefined) return this._refreshInFlight;
    const refresh = this._performRefresh().finally(() => {
      if (this._refreshInFlight === refresh) this._refreshInFlight = undefined;
    });
    this._refreshInFlight = refresh;
    return refresh;
  }

  /**
   * Refreshes under the shared lock. A tab that waited for it finds the tokens another tab stored
   * meanwhile, and takes them instead of spending the refresh token that tab already spent.
   */
  protected async _performRefresh(): Promise<string | undefined> {
    const lock = this._refreshLock;
    if (lock === undefined) return this._refreshNow();
    const seen = await this._tokenStore.readAccessToken();
    return lock.withLock(refreshLockName, async () => {
      const [token, expiry] = await Promise.all([
        this._tokenStore.readAccessToken(),
        this._tokenStore.readAccessTokenExpiry(),
      ]);
      if (
        token !== undefined &&
        token !== seen &&
        expiry !== undefined &&
        this._now().getTime() + expiryMarginMs < expiry.getTime()
      ) {
        this.onAccessToken?.(token);
        return token;
      }
      return this._refreshNow();
    });
  }

  private async _refreshNow(): Promise<string | undefined> {
    const generation = this._sessionGeneration;
    const refreshToken = await this._tokenStore.readRefreshToken();
    if (refreshToken === undefined) return undefined;
    let response: ReceivedResponse;
    try {
      response = await this._postUnauthenticated('/api/v1/auth/refresh', { refreshToken });
    } catch (error) {
      throw new AuthUnavailableException({ cause: error });
    }
    if (generation !== this._sessionGeneration) return undefined;
    if (response.status === 200) {
      const tokens = TokenResponse.fromJson(decodeJsonBody(response));
      await this._persist(tokens);
      return tokens.accessToken;
    }
    if (response.status === 400 || response.status === 401 || response.status === 403) {
      this._sessionGeneration += 1;
      await this._tokenStore.clear();
      this.onSessionExpired?.();
      return undefined;
    }
    throw new AuthUnavailableException();
  }

  protected async _persist(tokens: TokenResponse): Promise<void> {
    await this._tokenStore.save({
      accessToken: tokens.accessToken,
      accessTokenExpiresAt: new Date(this._now().getTime() + tokens.expiresIn * 1000),
      displayName: tokens.displayName,
      isAdmin: tokens.isAdmin,
      refreshToken: tokens.refreshToken,
      userId: tokens.userId,
    });
    this.onAccessToken?.(tokens.accessToken);
  }

  private _authorizedHeaders(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}`, ...this._clientHeaders };
  }

  private async _tokenOrNothing(): Promise<string | undefined> {
    try {
      return await this._validAccessToken();
    } catch (error) {
      if (error instanceof AuthUnavailableException) return undefined;
      throw error;
    }
  }
}
