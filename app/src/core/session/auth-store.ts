import type { OidcClient } from '../../platform/oidc/oidc';
import type { SessionTabs } from '../../platform/session-tabs/session-tabs';
import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { isOrdinaryFailure } from '../api/ordinary-failure';
import { Observable } from '../observable';
import { AuthConfig } from './auth-config';
import { AuthState } from './auth-state';
import { SignInFailure } from './sign-in-failure';

/** The device label the server records for this app's sessions. */
const deviceLabel = 'android';
const ssoScopes = ['openid', 'profile', 'email', 'roles'] as const;

/** The observable session state the screens follow, and the sign-in and sign-out actions. */
export class AuthStore extends Observable {
  state: AuthState = AuthState.unknown;
  isAdmin = false;
  failure: SignInFailure = SignInFailure.none;
  /** A sign-in is running. */
  busy = false;
  /** The server's login configuration once loaded. */
  config: AuthConfig | undefined;

  private readonly api: ApiClient;
  private readonly oidc: OidcClient;
  private readonly tabs: SessionTabs | undefined;
  /** The account whose screens this tab shows; undefined while signed out. */
  private shownUserId: string | undefined;

  /**
   * `tabs`, where the app runs in several tabs on one stored session: each tells the others when it
   * signs in or out, and a tab whose account is no longer the stored one starts afresh on it.
   */
  constructor(api: ApiClient, oidc: OidcClient, tabs?: SessionTabs) {
    super();
    this.api = api;
    this.oidc = oidc;
    this.tabs = tabs;
    api.transport.onSessionExpired(() => this.onSessionExpired());
    tabs?.onChange(() => {
      this.followOtherTab().catch((error: unknown) =>
        console.error('session of another tab not followed', error),
      );
    });
  }

  /**
   * Decides the state at startup from the stored refresh token alone; an expired one is found out by the
   * first request, which then ends the session.
   */
  async restore(): Promise<void> {
    let signedIn: boolean;
    let isAdmin: boolean;
    try {
      signedIn = await this.api.hasSession();
      isAdmin = signedIn && (await this.api.isAdminSession());
      this.shownUserId = signedIn ? await this.api.signedInUserId() : undefined;
    } catch {
      // An unreadable secure store must not hold the app on its progress indicator: treat it as no session.
      signedIn = false;
      isAdmin = false;
      this.shownUserId = undefined;
    }
    this.state = signedIn ? AuthState.signedIn : AuthState.signedOut;
    this.isAdmin = isAdmin;
    this.notify();
  }

  /** A configuration that cannot be loaded hides single sign-on. */
  async loadConfig(): Promise<void> {
    try {
      this.config = await this.api.authConfig();
    } catch {
      this.config = AuthConfig.fallback;
    }
    this.notify();
  }

  /** True on success, false on a handled failure (see `failure`). */
  async signIn(identifier: string, password: string): Promise<boolean> {
    return this.attempt(
      async () => {
        await this.api.signIn(deviceLabel, identifier, password);
      },
      (error) => {
        if (error instanceof ApiException) {
          return error.statusCode === 423 ? SignInFailure.lockedOut : SignInFailure.invalidCredentials;
        }
        return SignInFailure.offline;
      },
    );
  }

  /** True on success; false on a handled failure or when single sign-on is not offered. */
  signInWithSso(): Promise<boolean> {
    const config = this.config;
    if (config === undefined || config.ssoLoginEnabled !== true) return Promise.resolve(false);
    // No await before the flow starts: the web's popup must open within the user's tap.
    return this.attempt(
      async () => {
        const { authority, clientId, redirectUri } = config;
        if (authority === undefined || clientId === undefined || redirectUri === undefined) {
          throw new Error('single sign-on configuration is incomplete');
        }
        const answer = await this.oidc.authorizeAndExchangeCode({
          issuer: authority,
          clientId,
          redirectUrl: redirectUri,
          scopes: ssoScopes,
        });
        if (answer.idToken === undefined || answer.idToken === '') return SignInFailure.ssoFailed;
        await this.api.signInWithSso(deviceLabel, answer.idToken);
        return undefined;
      },
      (error) =>
        error instanceof ApiException && error.statusCode === 403
          ? SignInFailure.noAccount
          : SignInFailure.ssoFailed,
    );
  }

  /** Always ends the local session, even when the server cannot be reached. */
  async signOut(): Promise<void> {
    await this.api.signOut();
    this.onSessionExpired();
  }

  /**
   * Another tab changed the stored session. Only a tab that shows another account than the stored one
   * (or none) starts afresh; a tab still deciding, or signing in itself, finds the stored session then.
   */
  private async followOtherTab(): Promise<void> {
    if (this.deciding()) return;
    const stored = await this.api.signedInUserId();
    if (this.deciding()) return;
    if (stored !== this.shownUserId) this.tabs?.restart();
  }

  /** The account the screens show while signed in. */
  get userId(): string | undefined {
    return this.shownUserId;
  }

  private deciding(): boolean {
    return this.state === AuthState.unknown || this.busy;
  }

  /**
   * The common frame of a sign-in: busy while it runs, the failure from `classify` for ordinary errors;
   * programming faults still reset `busy` and then propagate. `run` may report a failure without throwing.
   */
  private async attempt(
    run: () => Promise<SignInFailure | undefined | void>,
    classify: (error: unknown) => SignInFailure,
  ): Promise<boolean> {
    this.busy = true;
    this.failure = SignInFailure.none;
    this.notify();
    let failure: SignInFailure | undefined;
    try {
      failure = (await run()) ?? undefined;
      if (failure === undefined) await this.adoptSession();
    } catch (error) {
      this.busy = false;
      if (!isOrdinaryFailure(error)) {
        this.notify();
        throw error;
      }
      failure = classify(error);
    }
    this.busy = false;
    if (failure !== undefined) this.failure = failure;
    this.notify();
    return failure === undefined;
  }

  private async adoptSession(): Promise<void> {
    this.state = AuthState.signedIn;
    this.isAdmin = await this.api.isAdminSession();
    this.shownUserId = await this.api.signedInUserId();
    this.tabs?.announceChange();
  }

  private onSessionExpired(): void {
    this.state = AuthState.signedOut;
    this.isAdmin = false;
    this.shownUserId = undefined;
    this.notify();
    this.tabs?.announceChange();
  }
}
