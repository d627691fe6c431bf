/*
 * Drives AuthStore through startup, password sign-in, single sign-on, sign-out and several tabs,
 * with HTTP answers queued per route and fakes for the OIDC client and the tab channel. A test
 * usually queues the answers first, then calls one action and compares the store's state, failure
 * and busy fields with the requests sent. The number of notifications is checked as well, because
 * screens redraw on them: restore and loadConfig notify once, a sign-in attempt twice. The tab
 * tests let two stores share one API fixture and count how often each tab restarts.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeOidcClient } from '../../platform/oidc/fake-oidc';
import { FakeSessionTabs } from '../../platform/session-tabs/fake-session-tabs';
import { settle } from '../../testing/waits';
import { apiFixture, tokenAnswer } from '../api/testing/api-fixture';
import { AuthConfig } from './auth-config';
import { AuthState } from './auth-state';
import { AuthStore } from './auth-store';
import { SignInFailure } from './sign-in-failure';

/**
 * Complete configuration for the single sign-on tests; variants below spread it and override one
 * field.
 */
const ssoConfig = new AuthConfig({
  passwordLoginEnabled: true,
  ssoLoginEnabled: true,
  authority: 'https://id.test/realms/ortelo',
  clientId: 'ortelo-app',
  redirectUri: 'https://ortelo.test/app/sso-callback',
});

/**
 * The listener is attached before any action, so its count includes the notification from restore
 * in tests that call it. Without options there is no stored session.
 */
function storeFixture(options: { session?: boolean } = { session: false }) {
  const fixture = apiFixture(options);
  const oidc = new FakeOidcClient();
  const auth = new AuthStore(fixture.api, oidc);
  const notified = vi.fn();
  auth.subscribe(notified);
  return { ...fixture, oidc, auth, notified };
}

describe('restore', () => {
  it('signs in on a stored refresh token without asking the server, with the stored admin flag', async () => {
    const { auth, http, store, notified } = storeFixture({ session: true });
    store.values.set('is_admin', 'true');
    expect(auth.state).toBe(AuthState.unknown);
    await auth.restore();
    expect(auth).toMatchObject({ state: AuthState.signedIn, isAdmin: true });
    // restore reads only stored values, so the app can start signed in without a network; whether
    // the token still works shows at the first request.
    expect(http.requests).toHaveLength(0);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('signs out on an empty store', async () => {
    const { auth } = storeFixture();
    await auth.restore();
    expect(auth).toMatchObject({ state: AuthState.signedOut, isAdmin: false });
  });

  it('a refresh token the server no longer accepts ends the session at the first request', async () => {
    const { auth, api, http } = storeFixture({ session: true });
    await auth.restore();
    expect(auth.state).toBe(AuthState.signedIn);
    // The 401 on the friends request leads to a refresh, and the 401 on that refresh ends the
    // session. The store hears of it through the callback it registered on the transport, not
    // through the failed call.
    http
      .once('GET', '/api/v1/friends', { status: 401 })
      .once('POST', '/api/v1/auth/refresh', { status: 401 });
    await expect(api.friends()).rejects.toThrow();
    expect(auth.state).toBe(AuthState.signedOut);
  });
});

describe('password sign-in', () => {
  it('adopts the session and is busy exactly while it runs', async () => {
    const { auth, http, notified } = storeFixture();
    await auth.restore();
    // Subscribed after restore, so this list holds only what the sign-in itself notifies.
    const busyWhenNotified: boolean[] = [];
    auth.subscribe(() => busyWhenNotified.push(auth.busy));
    http.once('POST', '/api/v1/auth/token', { json: tokenAnswer({ isAdmin: true }) });
    await expect(auth.signIn('anna', 'pw')).resolves.toBe(true);
    expect(auth).toMatchObject({
      state: AuthState.signedIn,
      isAdmin: true,
      failure: SignInFailure.none,
      busy: false,
    });
    expect(busyWhenNotified).toEqual([true, false]);
    // One notification from restore, one when the attempt starts and one when it ends.
    expect(notified).toHaveBeenCalledTimes(3);
    expect(JSON.parse(http.requests[0]?.bodyText ?? '')).toEqual({
      email: 'anna',
      password: 'pw',
      deviceLabel: 'android',
    });
  });

  // An ApiException with status 423 means locked out, and any other status, even 500, counts as
  // invalid credentials. Errors of another type count as offline, which is where the failed fetch
  // and the HTML page end up.
  it.each([
    { name: '423', answer: { status: 423 }, failure: SignInFailure.lockedOut },
    { name: '401', answer: { status: 401 }, failure: SignInFailure.invalidCredentials },
    { name: '400', answer: { status: 400 }, failure: SignInFailure.invalidCredentials },
    { name: '500', answer: { status: 500 }, failure: SignInFailure.invalidCredentials },
    { name: 'no network', answer: new TypeError('fetch failed'), failure: SignInFailure.offline },
    {
      name: 'a 200 page that is no JSON',
      answer: { body: '<html>Anmelden</html>', headers: { 'content-type': 'text/html' } },
      failure: SignInFailure.offline,
    },
  ])('$name gives $failure and stays signed out', async ({ answer, failure }) => {
    const { auth, http } = storeFixture();
    await auth.restore();
    http.once('POST', '/api/v1/auth/token', answer);
    await expect(auth.signIn('anna', 'pw')).resolves.toBe(false);
    expect(auth).toMatchObject({ state: AuthState.signedOut, failure, busy: false });
  });

  it('a new attempt clears the previous failure', async () => {
    const { auth, http } = storeFixture();
    // Two answers are queued for the same route: the first sign-in gets the 401, the second gets
    // the tokens.
    http.once('POST', '/api/v1/auth/token', { status: 401 }, { json: tokenAnswer() });
    await auth.signIn('anna', 'wrong');
    expect(auth.failure).toBe(SignInFailure.invalidCredentials);
    await auth.signIn('anna', 'right');
    // The attempt resets the failure to none before it sends anything, so an old message does not
    // outlive a retry.
    expect(auth.failure).toBe(SignInFailure.none);
  });

  it('a programming fault resets busy, notifies and propagates', async () => {
    const { auth, http, notified } = storeFixture();
    // A ReferenceError is not an ordinary failure, so the store rethrows it instead of mapping it
    // to a SignInFailure.
    http.once('POST', '/api/v1/auth/token', () => {
      throw new ReferenceError('broken');
    });
    await expect(auth.signIn('anna', 'pw')).rejects.toBeInstanceOf(ReferenceError);
    expect(auth.busy).toBe(false);
    // The start of the attempt and the fault each notify once. The second one matters: without it,
    // screens would go on showing the busy state after the error has propagated.
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('single sign-on', () => {
  it('runs the code flow with exactly the configured parameters and sends the ID token', async () => {
    // restore is not called here, so the state goes straight from unknown to signedIn.
    const { auth, http, oidc } = storeFixture();
    auth.config = ssoConfig;
    oidc.enqueue({ idToken: 'id-token' });
    http.once('POST', '/api/v1/auth/token/sso', { json: tokenAnswer() });
    await expect(auth.signInWithSso()).resolves.toBe(true);
    expect(oidc.requests).toEqual([
      {
        issuer: 'https://id.test/realms/ortelo',
        clientId: 'ortelo-app',
        redirectUrl: 'https://ortelo.test/app/sso-callback',
        scopes: ['openid', 'profile', 'email', 'roles'],
      },
    ]);
    expect(JSON.parse(http.requests[0]?.bodyText ?? '')).toEqual({
      idToken: 'id-token',
      deviceLabel: 'android',
    });
    expect(auth).toMatchObject({ state: AuthState.signedIn, busy: false, failure: SignInFailure.none });
  });

  // Only a 403 from the token exchange means that no account exists; the other cases end in
  // ssoFailed. An answer without ID token takes a different path from the rest: the flow returns
  // the failure instead of throwing it. Cases with an undefined exchange stop before the server is
  // asked.
  it.each([
    {
      name: 'a 403 exchange',
      flow: { idToken: 'x' },
      exchange: { status: 403 },
      failure: SignInFailure.noAccount,
    },
    {
      name: 'a 500 exchange',
      flow: { idToken: 'x' },
      exchange: { status: 500 },
      failure: SignInFailure.ssoFailed,
    },
    {
      name: 'a 401 exchange',
      flow: { idToken: 'x' },
      exchange: { status: 401 },
      failure: SignInFailure.ssoFailed,
    },
    {
      name: 'an offline exchange',
      flow: { idToken: 'x' },
      exchange: new TypeError('fetch failed'),
      failure: SignInFailure.ssoFailed,
    },
    {
      name: 'a cancelled browser step',
      flow: new Error('Popup closed by user'),
      exchange: undefined,
      failure: SignInFailure.ssoFailed,
    },
    { name: 'an answer without ID token', flow: {}, exchange: undefined, failure: SignInFailure.ssoFailed },
  ])('$name gives $failure', async ({ flow, exchange, failure }) => {
    const { auth, http, oidc } = storeFixture();
    await auth.restore();
    auth.config = ssoConfig;
    oidc.enqueue(flow);
    if (exchange !== undefined) http.once('POST', '/api/v1/auth/token/sso', exchange);
    await expect(auth.signInWithSso()).resolves.toBe(false);
    expect(auth).toMatchObject({ state: AuthState.signedOut, failure, busy: false });
    // With no ID token to send, the exchange must not be attempted.
    if (exchange === undefined) expect(http.requests).toHaveLength(0);
  });

  it('fails without a browser step when the configuration lacks the client id', async () => {
    const { auth, oidc } = storeFixture();
    // The missing field is found inside the attempt, before the OIDC client is called. It
    // therefore ends as a handled failure with busy reset, not as a rejected promise.
    auth.config = new AuthConfig({ ...ssoConfig, clientId: undefined });
    await expect(auth.signInWithSso()).resolves.toBe(false);
    expect(auth.failure).toBe(SignInFailure.ssoFailed);
    expect(oidc.requests).toHaveLength(0);
  });

  it.each([
    { name: 'no configuration', config: undefined },
    { name: 'single sign-on off', config: new AuthConfig({ ...ssoConfig, ssoLoginEnabled: false }) },
  ])('with $name yields false and changes nothing', async ({ config }) => {
    const { auth, oidc, notified } = storeFixture();
    auth.config = config;
    // Set beforehand as a marker: an attempt that started would reset it to none. Keeping offline
    // shows that the call returned before touching any state.
    auth.failure = SignInFailure.offline;
    await expect(auth.signInWithSso()).resolves.toBe(false);
    expect(auth).toMatchObject({ busy: false, failure: SignInFailure.offline });
    expect(notified).not.toHaveBeenCalled();
    expect(oidc.requests).toHaveLength(0);
  });
});

describe('configuration and sign-out', () => {
  it('falls back to a configuration without single sign-on when loading fails', async () => {
    const { auth, http, notified } = storeFixture();
    // The failed load is swallowed and replaced by AuthConfig.fallback, which sets only the two
    // login switches and leaves authority, client id and redirect address undefined.
    http.once('GET', '/api/v1/auth/config', { status: 502 });
    await auth.loadConfig();
    expect(auth.config?.ssoLoginEnabled).toBe(false);
    expect([auth.config?.authority, auth.config?.clientId, auth.config?.redirectUri]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('sign-out revokes, signs out and keeps failure and configuration', async () => {
    const { auth, http, store } = storeFixture({ session: true });
    store.values.set('is_admin', 'true');
    await auth.restore();
    auth.config = ssoConfig;
    // Set by hand to show that signing out clears the state, the admin flag and the shown account,
    // but neither the failure nor the configuration.
    auth.failure = SignInFailure.lockedOut;
    http.once('POST', '/api/v1/auth/revoke', { status: 204 });
    await auth.signOut();
    expect(auth).toMatchObject({
      state: AuthState.signedOut,
      isAdmin: false,
      failure: SignInFailure.lockedOut,
    });
    expect(auth.config).toBe(ssoConfig);
    expect(store.values.size).toBe(0);
  });
});

describe('several tabs on one stored session', () => {
  /** Two tabs: their stores read the one stored session; each announces to the other. */
  async function twoTabs(session: boolean) {
    // Both stores use this one API fixture and so see the same stored session, while the shared
    // peers array connects the two fake tabs.
    const fixture = apiFixture({ session });
    const peers: FakeSessionTabs[] = [];
    const tabs = [new FakeSessionTabs(peers), new FakeSessionTabs(peers)] as const;
    const acting = new AuthStore(fixture.api, new FakeOidcClient(), tabs[0]);
    const other = new AuthStore(fixture.api, new FakeOidcClient(), tabs[1]);
    // Both tabs must have decided their state first, because a tab whose state is still unknown
    // ignores announcements.
    await acting.restore();
    await other.restore();
    return { ...fixture, acting, other, actingTab: tabs[0], otherTab: tabs[1] };
  }

  // The first case starts signed out, the second with a session that is signed out first. In both,
  // the other tab shows no account when the sign-in arrives, so the newly stored user id differs
  // from its own and it restarts.
  it.each([
    ['on the login page', false, 'u-1'],
    ['of the previous account, started afresh on its sign-out', true, 'u-2'],
  ])('a sign-in reaches a tab %s', async (_case, session, userId) => {
    const { acting, other, otherTab, actingTab, http } = await twoTabs(session);
    if (session) {
      http.once('POST', '/api/v1/auth/revoke', { status: 204 });
      await acting.signOut();
      // The other tab reads the stored user id asynchronously before it decides to restart, so the
      // count is checked only after things settle.
      await settle();
      expect(otherTab.restarts).toBe(1);
      // The fake only counts restarts, so restore is called by hand to do what a freshly started
      // tab does. It leaves the other tab signed out with no shown account.
      await other.restore();
      expect(other.state).toBe(AuthState.signedOut);
    }
    http.once('POST', '/api/v1/auth/token', { json: tokenAnswer({ userId }) });
    await acting.signIn('anna', 'pw');
    await settle();
    // The acting tab never restarts on its own announcement. The other restarts once for the
    // sign-in, plus once for the earlier sign-out if there was a session: 1 or 2.
    expect([actingTab.restarts, otherTab.restarts]).toEqual([0, session ? 2 : 1]);
  });

  it('a sign-out reaches every other tab of the account, and the signing-out tab stays', async () => {
    const { acting, actingTab, otherTab, http } = await twoTabs(true);
    http.once('POST', '/api/v1/auth/revoke', { status: 204 });
    await acting.signOut();
    await settle();
    // After the sign-out no user id is stored, but the other tab still shows the account, and that
    // mismatch triggers its restart.
    expect([actingTab.restarts, otherTab.restarts]).toEqual([0, 1]);
    expect(acting.state).toBe(AuthState.signedOut);
  });

  it('a tab still deciding its state at startup is left to find the stored session itself', async () => {
    const fixture = apiFixture({ session: false });
    const peers: FakeSessionTabs[] = [];
    const actingTab = new FakeSessionTabs(peers);
    const otherTab = new FakeSessionTabs(peers);
    const acting = new AuthStore(fixture.api, new FakeOidcClient(), actingTab);
    // Deliberately not restored yet, so its state is unknown while the first tab signs in.
    const other = new AuthStore(fixture.api, new FakeOidcClient(), otherTab);
    await acting.restore();
    fixture.http.once('POST', '/api/v1/auth/token', { json: tokenAnswer() });
    await acting.signIn('anna', 'pw');
    await settle();
    // followOtherTab returns at its first check while the state is unknown. A restart would gain
    // nothing, since the pending restore reads the stored session anyway.
    expect(otherTab.restarts).toBe(0);
    await other.restore();
    expect(other.state).toBe(AuthState.signedIn);
  });
});
