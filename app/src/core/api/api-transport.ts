import type { RefreshTokenBody } from '@ortelo/contract';
import type { AppConfig, QueryParameters } from '../app-config';
import { buildClientId, clientHeaderName } from '../client-id';
import { ListenerSet } from '../listener-set';
import { TokenResponse } from '../session/token-response';
import type { TokenStore } from '../session/token-store';
import type { TabLock } from '../../platform/tab-lock/tab-lock';
import { type AccessTokenSource, HeldAccessToken } from './access-token-source';
import { ApiException, AuthUnavailableException, SessionExpiredException } from './api-exception';
import { type HttpClient, type HttpMethod, perform, type ReceivedResponse } from './http-client';
import { decodeJsonBody, errorCode, retryAfter } from './response-body';

export interface ApiTransportOptions {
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

/** The body of an authenticated request and its content type. */
export interface RequestBody {
  readonly contentType: string;
  readonly bytes: string | Uint8Array<ArrayBuffer>;
}

/** Performs one request with the headers it is given. */
type SendRequest = (headers: Record<string, string>) => Promise<ReceivedResponse>;

/** A token close to its end is refreshed first, so that it cannot expire on the way to the server. */
const expiryMarginMs = 30_000;

const jsonContentType = { 'Content-Type': 'application/json' } as const;

/**
 * The authenticated transport and the one owner of the tokens: every request gets a valid access token,
 * refreshed once for all callers that need it at the same moment; a 401 is retried once with a fresh
 * token; error answers become `ApiException`. It also carries the client identification text.
 */
export class ApiTransport {
  readonly config: AppConfig;

  private readonly tokenStore: TokenStore;
  private readonly http: HttpClient;
  private readonly now: () => Date;
  private readonly refreshLock: TabLock | undefined;
  private readonly accessTokenValue = new HeldAccessToken(() => this.tokenOrNothing());
  private readonly sessionExpired = new ListenerSet();
  private clientIdValue: string | undefined;
  private refreshInFlight: Promise<string | undefined> | undefined;
  /** Moves on whenever the local session is ended, so that a refresh answered afterwards cannot revive it. */
  private sessionGeneration = 0;

  constructor(options: ApiTransportOptions) {
    this.tokenStore = options.tokenStore;
    this.http = options.http;
    this.config = options.config;
    this.now = options.now ?? (() => new Date());
    this.refreshLock = options.refreshLock;
  }

  /** The access token for those that do not send through here: the map's tiles and the hub. */
  get accessToken(): AccessTokenSource {
    return this.accessTokenValue;
  }

  /**
   * The "X-Ortelo-Client" text of every request and of the hub connection. Until startup has read the
   * platform's version, the build constants stand in, so that an early request still names the build.
   */
  get clientId(): string {
    return this.clientIdValue ?? buildClientId();
  }

  /** Calls `listener` whenever the server rejects the refresh token (the session has ended); returns the unsubscribe. */
  onSessionExpired(listener: () => void): () => void {
    return this.sessionExpired.add(listener);
  }

  /** Sets the text once; setting the same text again is harmless, a different one is a wiring fault. */
  setClientId(text: string): void {
    if (this.clientIdValue !== undefined && this.clientIdValue !== text) {
      throw new Error(`client identification already set to ${this.clientIdValue}`);
    }
    this.clientIdValue = text;
  }

  async hasSession(): Promise<boolean> {
    return (await this.tokenStore.readRefreshToken()) !== undefined;
  }

  isAdminSession(): Promise<boolean> {
    return this.tokenStore.readIsAdmin();
  }

  /** The account of the stored session, which every tab of the app shares. */
  signedInUserId(): Promise<string | undefined> {
    return this.tokenStore.readUserId();
  }

  /** Tells the server to revoke the refresh token when it can be reached; always ends the local session. */
  async endSession(): Promise<void> {
    this.sessionGeneration += 1;
    const refreshToken = await this.tokenStore.readRefreshToken();
    if (refreshToken !== undefined) {
      try {
        await this.postWithoutToken('/api/v1/auth/revoke', { refreshToken } satisfies RefreshTokenBody);
      } catch {
        // Offline sign-out still ends the session on this device; the token then runs out on the server.
      }
    }
    await this.tokenStore.clear();
    this.accessTokenValue.hold(undefined);
  }

  /** Stores a new token pair from a sign-in or a refresh. */
  async storeTokens(tokens: TokenResponse): Promise<void> {
    await this.tokenStore.save({
      accessToken: tokens.accessToken,
      accessTokenExpiresAt: new Date(this.now().getTime() + tokens.expiresIn * 1000),
      displayName: tokens.displayName,
      isAdmin: tokens.isAdmin,
      refreshToken: tokens.refreshToken,
      userId: tokens.userId,
    });
    this.accessTokenValue.hold(tokens.accessToken);
  }

  async getJson(path: string, queryParameters?: QueryParameters): Promise<unknown> {
    return decodeJsonBody(await this.request('GET', this.config.api(path, queryParameters)));
  }

  async postJson(path: string, body?: Readonly<Record<string, unknown>>): Promise<unknown> {
    return decodeJsonBody(await this.sendJson('POST', path, body ?? {}));
  }

  async putJson(path: string, body: unknown): Promise<unknown> {
    return decodeJsonBody(await this.sendJson('PUT', path, body));
  }

  async delete(path: string): Promise<void> {
    await this.request('DELETE', this.config.api(path));
  }

  sendJson(method: 'POST' | 'PUT', path: string, body: unknown): Promise<ReceivedResponse> {
    return this.request(method, this.config.api(path), {
      contentType: jsonContentType['Content-Type'],
      bytes: JSON.stringify(body),
    });
  }

  /** An authenticated request: one refresh and one retry after a 401; the answer below 400. */
  request(method: HttpMethod, url: URL, body?: RequestBody): Promise<ReceivedResponse> {
    const contentType: Record<string, string> =
      body === undefined ? {} : { 'Content-Type': body.contentType };
    return this.send((headers) => this.perform(method, url, { ...headers, ...contentType }, body?.bytes));
  }

  /** A request without token, refresh or retry, with only the client header (and the JSON body's type). */
  withoutToken(method: 'GET' | 'POST', path: string, body?: unknown): Promise<ReceivedResponse> {
    const headers = body === undefined ? this.clientHeaders : { ...jsonContentType, ...this.clientHeaders };
    return this.perform(
      method,
      this.config.api(path),
      headers,
      body === undefined ? undefined : JSON.stringify(body),
    );
  }

  postWithoutToken(path: string, body: unknown): Promise<ReceivedResponse> {
    return this.withoutToken('POST', path, body);
  }

  private get clientHeaders(): Record<string, string> {
    return { [clientHeaderName]: this.clientId };
  }

  private perform(
    method: HttpMethod,
    url: URL,
    headers: Record<string, string>,
    body?: string | Uint8Array<ArrayBuffer>,
  ): Promise<ReceivedResponse> {
    return perform(this.http, url, body === undefined ? { method, headers } : { method, headers, body });
  }

  /** Runs `request` with a valid token; one refresh and one retry after a 401; the answer below 400. */
  private async send(request: SendRequest): Promise<ReceivedResponse> {
    const generation = this.sessionGeneration;
    const token = await this.validAccessToken();
    if (token === undefined) throw new SessionExpiredException();
    let response = await request(this.authorizedHeaders(token));
    if (response.status === 401) {
      // The session the request was sent in ended meanwhile: a refresh now would take the tokens of
      // whoever signed in since, and the retry would send this request in their name.
      if (generation !== this.sessionGeneration) throw new SessionExpiredException();
      const fresh = await this.refresh();
      if (fresh === undefined) throw new SessionExpiredException();
      response = await request(this.authorizedHeaders(fresh));
    }
    if (response.status < 400) return response;
    throw new ApiException(response.status, errorCode(response), retryAfter(response));
  }

  private async validAccessToken(): Promise<string | undefined> {
    const [token, expiry] = await Promise.all([
      this.tokenStore.readAccessToken(),
      this.tokenStore.readAccessTokenExpiry(),
    ]);
    if (
      token !== undefined &&
      expiry !== undefined &&
      this.now().getTime() + expiryMarginMs < expiry.getTime()
    ) {
      this.accessTokenValue.hold(token);
      return token;
    }
    return this.refresh();
  }

  /** One refresh at a time: callers arriving while one runs share its outcome, success or failure. */
  private refresh(): Promise<string | undefined> {
    if (this.refreshInFlight !== undefined) return this.refreshInFlight;
    const refresh = this.performRefresh().finally(() => {
      if (this.refreshInFlight === refresh) this.refreshInFlight = undefined;
    });
    this.refreshInFlight = refresh;
    return refresh;
  }

  /**
   * Refreshes under the shared lock. A tab that waited for it finds the tokens another tab stored
   * meanwhile, and takes them instead of spending the refresh token that tab already spent.
   */
  private async performRefresh(): Promise<string | undefined> {
    const lock = this.refreshLock;
    if (lock === undefined) return this.refreshNow();
    const seen = await this.tokenStore.readAccessToken();
    return lock.withLock(refreshLockName, async () => {
      const [token, expiry] = await Promise.all([
        this.tokenStore.readAccessToken(),
        this.tokenStore.readAccessTokenExpiry(),
      ]);
      if (
        token !== undefined &&
        token !== seen &&
        expiry !== undefined &&
        this.now().getTime() + expiryMarginMs < expiry.getTime()
      ) {
        this.accessTokenValue.hold(token);
        return token;
      }
      return this.refreshNow();
    });
  }

  private async refreshNow(): Promise<string | undefined> {
    const generation = this.sessionGeneration;
    const refreshToken = await this.tokenStore.readRefreshToken();
    if (refreshToken === undefined) return undefined;
    let response: ReceivedResponse;
    try {
      response = await this.postWithoutToken('/api/v1/auth/refresh', {
        refreshToken,
      } satisfies RefreshTokenBody);
    } catch (error) {
      throw new AuthUnavailableException({ cause: error });
    }
    if (generation !== this.sessionGeneration) return undefined;
    if (response.status === 200) {
      const tokens = TokenResponse.fromJson(decodeJsonBody(response));
      await this.storeTokens(tokens);
      return tokens.accessToken;
    }
    if (response.status === 400 || response.status === 401 || response.status === 403) {
      this.sessionGeneration += 1;
      await this.tokenStore.clear();
      this.accessTokenValue.hold(undefined);
      this.sessionExpired.call();
      return undefined;
    }
    throw new AuthUnavailableException();
  }

  private authorizedHeaders(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}`, ...this.clientHeaders };
  }

  private async tokenOrNothing(): Promise<string | undefined> {
    try {
      return await this.validAccessToken();
    } catch (error) {
      if (error instanceof AuthUnavailableException) return undefined;
      throw error;
    }
  }
}
