/*
 * Drives the app's client classes over HTTP and WebSocket against servers started by
 * `useContractServer`, and checks the decoded answers. A test makes accounts, signs them in as app
 * installs with their own token store and hub, calls the API as one user and reads the result as
 * another. `contract` is one server shared by most suites, so tests create their own accounts and
 * look for their own rows in server-wide lists; suites needing other settings or a moving clock
 * start a server of their own. The server's store is reached directly for states that are only a
 * precondition. Hub logs are opened before the action they watch, and drained before a test claims
 * that nothing arrived.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { describe, expect, it } from 'vitest';
import { ApiException, SessionExpiredException } from '../../app/src/core/api/api-exception';
import { AppConfig } from '../../app/src/core/app-config';
import { HubClient } from '../../app/src/core/hub/hub-client';
import { DeepLinkKind, parseDeepLink } from '../../app/src/core/deep-links/deep-link';
import { invitationLink } from '../../app/src/core/deep-links/share-links';
import { ShareWish } from '../../app/src/core/models/share-wish';
import { AuthState } from '../../app/src/core/session/auth-state';
import { AuthStore } from '../../app/src/core/session/auth-store';
import { SignInFailure } from '../../app/src/core/session/sign-in-failure';
import { TokenStoreKeys } from '../../app/src/core/session/token-store';
import { fetchLatestBuildNumber, findUpdate } from '../../app/src/core/update-check';
import { FakeAppInfo } from '../../app/src/platform/app-info/fake-app-info';
import { FakeOidcClient } from '../../app/src/platform/oidc/fake-oidc';
import {
  type AppInstall,
  contractPassword,
  expireAccessToken,
  useContractServer,
} from '../support/contract/app-install.ts';
import { apiFailure, failureOf } from '../support/contract/failures.ts';
import { HubLog } from '../support/contract/hub-log.ts';
import { ReceivedFrames } from '../support/contract/received-frames.ts';
import { likeABrowser } from '../support/contract/browser-transport.ts';
import { BERN, png, sample, ZURICH } from '../support/contract/positions.ts';
import { idTokenFor } from '../support/contract/sso-id-token.ts';
import { CONTENT_TYPES, describePicture, pictureOf } from '../../server/test/pictures.ts';

// The app's own server access (ApiClient, HubClient, records) against the real local server: every
// catalogue operation once through the app's decoders, and the hub events to the right users' streams.

const contract = useContractServer();

/** The server's "now"; only the ping expiry, on a server of its own, moves a clock on. */
const now = () => new Date(contract.server.clock.now());

// Covers the life of a session: signing in, replacing an access token before or after the server
// refuses it, and the ways a session ends. The secure store of an install is inspected directly,
// because the next app start depends on what it holds.
describe('sign-in, refresh and sign-out', () => {
  it.each([
    ['the e-mail address', 'email', false],
    ['the user name', 'userName', false],
    ['the e-mail address of an administrator', 'email', true],
  ] as const)('signs in with %s and keeps the session in the secure store', async (_case, by, admin) => {
    // The cases run against the same server, so a slice of a random UUID keeps the user names
    // apart, for example `signer` followed by eight hex digits.
    const userName = `signer${randomUUID().slice(0, 8)}`;
    const account = await contract.account('Signer', { admin, userName });
    // The same account can be named in two ways; the case decides which one goes to the server,
    // while the password and the expected session stay the same.
    const identifier = by === 'userName' ? userName : account.email;
    const app = contract.install();

    const tokens = await app.api.signIn('android', identifier, contractPassword);

    // `expiresIn` counts seconds: 900 is a quarter of an hour. The refresh test below relies on
    // the same lifetime when it checks the stored expiry.
    expect(tokens).toMatchObject({
      userId: account.id,
      displayName: 'Signer',
      isAdmin: admin,
      expiresIn: 900,
    });
    expect(tokens.refreshTokenExpiresAt.getTime()).toBeGreaterThan(Date.now());
    expect(await app.api.hasSession()).toBe(true);
    expect(await app.api.isAdminSession()).toBe(admin);
    // Read back through the token store and not from the returned object, so this checks what was
    // kept and not just what was answered.
    expect(await app.tokenStore.readUserId()).toBe(account.id);
    expect(await app.tokenStore.readAccessToken()).toBe(tokens.accessToken);
    // An authenticated call closes the case: it succeeds only if the server accepts the token that
    // was stored.
    expect((await app.api.profile()).displayName).toBe('Signer');
  });

  it('tells a wrong password, a locked account and a deactivated one apart as the login page needs', async () => {
    const wrong = await contract.account('Wrong');
    // Goes through `AuthStore` because the login page reads `failure`, the store's translation of
    // the server's answer, and not the status code.
    const store = new AuthStore(contract.install().api, new FakeOidcClient());
    expect(await store.signIn(wrong.email, 'not the password')).toBe(false);
    expect(store.failure).toBe(SignInFailure.invalidCredentials);
    // An address without an account gives the same failure as a wrong password, so the page does
    // not reveal which addresses are registered.
    expect(await store.signIn('nobody@contract.ortelo', contractPassword)).toBe(false);
    expect(store.failure).toBe(SignInFailure.invalidCredentials);

    // Four more wrong passwords after the one at the top make five for this account; the attempt
    // with the unknown address does not count towards it. After that even the right password is
    // refused, which is what tells a lock from a wrong password.
    for (let attempt = 0; attempt < 4; attempt++) await store.signIn(wrong.email, 'not the password');
    expect(await store.signIn(wrong.email, contractPassword)).toBe(false);
    expect(store.failure).toBe(SignInFailure.lockedOut);
    // A fresh install meets the lock as well, so it belongs to the account on the server and not
    // to the install that made the attempts. At this level it shows as status 423 with a code.
    const locked = await failureOf(contract.install().api.signIn('android', wrong.email, contractPassword));
    expect(locked).toMatchObject({ statusCode: 423, code: expect.any(String) });

    const gone = await contract.account('Gone');
    const admin = await contract.signIn(await contract.account('Boss', { admin: true }));
    await admin.api.deactivateUser(gone.id);
    // The password is right here, so the refusal comes from the deactivation alone. It ends in the
    // same failure value as a wrong password, unlike the lock above.
    expect(await store.signIn(gone.email, contractPassword)).toBe(false);
    expect(store.failure).toBe(SignInFailure.invalidCredentials);
    // The store served failed attempts throughout, and none of them may leave it in the signed-in
    // state.
    expect(store.state).not.toBe(AuthState.signedIn);
  });

  it('refreshes an access token that is about to expire, once, and goes on with the new one', async () => {
    const app = await contract.signIn(await contract.account('Refresher'));
    const before = await app.tokenStore.readAccessToken();
    // Changes what this install believes about its token, so the next call has to refresh before
    // it can go out.
    expireAccessToken(app);
    const seen: (string | undefined)[] = [];
    // Subscribed after the sign-in, so the token from signing in is not counted and `seen` holds
    // just the tokens that came from refreshing.
    app.api.accessToken.subscribe(() => seen.push(app.api.accessToken.current));

    // Both calls start before either can have finished a refresh. If they refreshed separately,
    // `seen` would get two entries, and the second refresh would present a refresh token the first
    // one had already used.
    const [friendsList, profile] = await Promise.all([app.api.friends(), app.api.profile()]);

    expect(friendsList).toEqual([]);
    expect(profile.displayName).toBe('Refresher');
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(before);
    // The token announced to subscribers and the stored one must be the same, or the next app
    // start would continue with a different token than the running app.
    expect(await app.tokenStore.readAccessToken()).toBe(seen[0]);
    // A new token lives 900 s, that is 900,000 ms. Asking for more than 800,000 ms leaves 100 s
    // for a slow run and still rules out the old, nearly expired date.
    expect((await app.tokenStore.readAccessTokenExpiry())?.getTime()).toBeGreaterThan(Date.now() + 800_000);
  });

  it('hands the map tiles a token the tile endpoints accept', async () => {
    const app = await contract.signIn(await contract.account('Tile viewer'));
    expireAccessToken(app);

    // Tiles are fetched outside the API client, so no client call would refresh for them.
    // `usable()` has to do that itself: the token it returns is the one now stored and current,
    // and the server takes it.
    const token = await app.api.accessToken.usable();

    expect(token).toBe(await app.tokenStore.readAccessToken());
    expect(app.api.accessToken.current).toBe(token);
    // Returns just the status. Without an argument no Authorization header is sent at all, which
    // is a different case from sending an empty one.
    const tile = (authorization?: string) =>
      fetch(`${contract.server.url}/tiles/osm/0/0/0`, {
        headers: authorization === undefined ? {} : { Authorization: authorization },
      }).then((response) => response.status);
    expect(await tile(`Bearer ${token ?? ''}`)).toBe(200);
    // The refusal without a header shows that the 200 above was due to the token and not to tiles
    // being open to everyone.
    expect(await tile()).toBe(401);
  });

  it('retries a request the server answers 401 although the stored token looked valid', async () => {
    const app = await contract.signIn(await contract.account('Retrier'));
    // Replaces the token but leaves its stored expiry alone. The client therefore sees no reason
    // to refresh beforehand, sends the bad token, gets 401 and has to recover with the refresh
    // token, which is still good.
    app.secureStore.values.set(TokenStoreKeys.accessToken, 'no-longer-valid');

    expect((await app.api.profile()).displayName).toBe('Retrier');
    // The recovery must also replace the stored token; otherwise each later request would go
    // through the same 401 first.
    expect(await app.tokenStore.readAccessToken()).not.toBe('no-longer-valid');
  });

  it('ends the session when the server rejects the refresh token', async () => {
    const app = await contract.signIn(await contract.account('Twice'));
    // The copy is taken before the refresh, so both installs hold the same refresh token. The next
    // `profile()` call of `app` uses that token up and leaves the copy with one the server no
    // longer accepts.
    const copy = contract.clone(app);
    expireAccessToken(app);
    await app.api.profile();
    let expired = 0;
    copy.api.transport.onSessionExpired(() => (expired += 1));
    // The copy has to be pushed into refreshing too; only then does it present the spent refresh
    // token.
    expireAccessToken(copy);

    expect(await failureOf(copy.api.profile())).toBeInstanceOf(SessionExpiredException);
    // Listeners are told once for the failed call. The store is emptied with it, so the next call
    // fails in the same way from having no session.
    expect(expired).toBe(1);
    expect(copy.secureStore.values.size).toBe(0);
    expect(await failureOf(copy.api.friends())).toBeInstanceOf(SessionExpiredException);
  });

  it('signs out on the server too, so that the same tokens elsewhere stop working', async () => {
    const app = await contract.signIn(await contract.account('Leaver'));
    // Stands for the same tokens on another device. Signing out empties the store of `app` but not
    // this one, so a later failure of the copy can come only from the server.
    const copy = contract.clone(app);

    await app.api.signOut();

    expect(await app.api.hasSession()).toBe(false);
    expect(app.secureStore.values.size).toBe(0);
    // The copy's access token has not run out by its own date, so the server must have withdrawn
    // it, together with the refresh token that could have replaced it.
    expect(await failureOf(copy.api.profile())).toBeInstanceOf(SessionExpiredException);
  });
});

// Single sign-on is switched by the server's environment, so the "off" case uses the shared server
// and the rest a server started with it on.
describe('login configuration and single sign-on', () => {
  it('offers the password form alone while single sign-on is off', async () => {
    const config = await contract.install().api.authConfig();
    expect(config).toMatchObject({ passwordLoginEnabled: true, ssoLoginEnabled: false });
    // With single sign-on off the authority is undefined after decoding, so the app can test for
    // its presence.
    expect(config.authority).toBeUndefined();
  });

  describe("with the server's own provider", () => {
    const sso = useContractServer({ env: { ORTELO_SSO: '1' } });

    // Builds an install whose store has already loaded the login configuration, since the sign-in
    // takes issuer, client and redirect address from it. The token is optional because a test can
    // make one only after it has read that configuration; it then queues the token itself.
    async function ssoStore(
      idToken?: string,
    ): Promise<{ store: AuthStore; oidc: FakeOidcClient; app: AppInstall }> {
      const app = sso.install();
      const oidc = new FakeOidcClient();
      const store = new AuthStore(app.api, oidc);
      await store.loadConfig();
      // The fake provider client hands out queued answers instead of opening a browser, so the
      // answer must be in the queue before `signInWithSso` runs.
      if (idToken !== undefined) oidc.enqueue({ idToken });
      return { store, oidc, app };
    }

    it('names the provider and signs in with its ID token', async () => {
      const account = await sso.account('Sso Admin', { admin: true });
      const { store, oidc, app } = await ssoStore();
      const config = store.config;
      expect(config).toMatchObject({
        passwordLoginEnabled: true,
        ssoLoginEnabled: true,
        authority: `${sso.server.url}/oidc`,
        clientId: expect.any(String),
        redirectUri: expect.any(String),
      });
      // `config` may be undefined by its type. Throwing narrows it for the calls below and names
      // the cause if the server gave no configuration.
      if (config === undefined) throw new Error('no login configuration');
      // The token is made for the issuer and client from the loaded configuration, so that what
      // the server checks in it agrees with its own settings.
      oidc.enqueue({ idToken: await idTokenFor(config, sso.server.url, account.id) });

      expect(await store.signInWithSso()).toBe(true);

      // Looks at what the app asked the provider for: the values must come unchanged from the
      // server's configuration, with these four scopes.
      expect(oidc.requests[0]).toEqual({
        issuer: config.authority,
        clientId: config.clientId,
        redirectUrl: config.redirectUri,
        scopes: ['openid', 'profile', 'email', 'roles'],
      });
      expect(store.state).toBe(AuthState.signedIn);
      // The role has to survive the whole path, from an administrator account through the
      // provider's token to the app's session.
      expect(store.isAdmin).toBe(true);
      expect(await app.tokenStore.readUserId()).toBe(account.id);
      expect((await app.api.profile()).hasPassword).toBe(true);
    });

    it('reports a provider account the server does not know as no account, a forged token as failure', async () => {
      const account = await sso.account('Renamed');
      const config = (await ssoStore()).store.config;
      if (config === undefined) throw new Error('no login configuration');
      // The order matters: the token is issued while the account still has its first address, and
      // the update that follows moves the account away from it.
      const idToken = await idTokenFor(config, sso.server.url, account.id);
      // Both address columns change together, so neither of them matches the old address any more.
      // The token stays genuine; what no longer exists is an account for it.
      await sso.server.store.db.run(
        "UPDATE users SET email = 'elsewhere@contract.ortelo', email_key = 'elsewhere@contract.ortelo' WHERE id = :id",
        { id: account.id },
      );

      // A genuine token without a matching account gives `noAccount`, while an unreadable token
      // further down gives `ssoFailed`. The page needs the two apart, since trying again helps
      // with neither but the advice differs.
      const unknown = await ssoStore(idToken);
      expect(await unknown.store.signInWithSso()).toBe(false);
      expect(unknown.store.failure).toBe(SignInFailure.noAccount);

      // Not even the shape of a token, so it fails before any account can be looked up.
      const forged = await ssoStore('not-a-jwt');
      expect(await forged.store.signInWithSso()).toBe(false);
      expect(forged.store.failure).toBe(SignInFailure.ssoFailed);
    });
  });
});

// The server gets its version and build from the environment, so build 41 is fixed here whatever
// the app's own package says.
describe('update check', () => {
  const released = useContractServer({ env: { ORTELO_APP_VERSION: '2.3.0', ORTELO_APP_BUILD: '41' } });

  it("reads the build number from the server's version file", async () => {
    // The build is set as the text '41' and must arrive as a number, because it is compared with
    // the installed build by size.
    expect(await fetchLatestBuildNumber(globalThis.fetch, new AppConfig(released.server.url))).toBe(41);
  });

  // An offer needs a server build strictly above the installed one: 41 against 41 and 42 against
  // 41 give undefined, 40 against 41 gives an offer holding both numbers.
  it.each([
    ['offers nothing when the server has the installed build', '41', undefined],
    ['offers nothing when the installed build is newer', '42', undefined],
    ['offers the newer build of the server', '40', { installedBuild: 40, serverBuild: 41 }],
  ])('%s', async (_case, installed, offer) => {
    // The app info delivers the installed build as text, as in '40', while the offer carries the
    // number 40.
    const check = findUpdate({
      http: globalThis.fetch,
      config: new AppConfig(released.server.url),
      appInfo: new FakeAppInfo({ versionName: '2.3.0', buildNumber: installed }),
      // Answers true throughout, so the outcome rests on the build numbers alone.
      isStillShown: () => true,
    });
    expect(await check).toEqual(offer);
  });
});

describe('update check, the server left at its defaults', () => {
  // Started without version settings, so the server has to find the build number to announce by
  // itself.
  const unconfigured = useContractServer();

  it("names the app's own build, so a fresh install is offered nothing", async () => {
    // Read from the app's package at run time, so the test follows every new build number without
    // being edited. The path is resolved against this module and does not depend on the directory
    // the tests are started in.
    const installed = (
      JSON.parse(readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as {
        orteloBuild: number;
      }
    ).orteloBuild;
    // The version name '0' plays no part in the outcome: the matching build number is enough for
    // nothing to be offered.
    const check = findUpdate({
      http: globalThis.fetch,
      config: new AppConfig(unconfigured.server.url),
      appInfo: new FakeAppInfo({ versionName: '0', buildNumber: String(installed) }),
      isStillShown: () => true,
    });
    expect(await check).toBeUndefined();
  });
});

// The picture a viewer gets of other people, and the limits on it: who is listed, how exact a
// position is, and who is refused. Shares are set up in the store, positions arrive by upload.
describe('map snapshot, hidden contacts, tracks and avatars', () => {
  it('lists everyone the viewer shares with, reduced by their precision', async () => {
    const vera = await contract.signIn(await contract.account('Vera'));
    const ben = await contract.account('Ben');
    const chiara = await contract.account('Chiara');
    const david = await contract.account('David');
    const { store } = contract.server;
    // Without options the share is exact in both directions.
    await store.createActiveShare(vera.account.id, ben.id);
    // `aPrecision` belongs to the first account named. Here that is the contact and not the
    // viewer, so it blurs what the viewer sees of this contact.
    await store.createActiveShare(chiara.id, vera.account.id, { aPrecision: 'Approx' });
    // A friend without a share, and therefore the one who must be left out of the snapshot below.
    await store.makeFriends(vera.account.id, david.id);
    // One instant for all uploads, so that the time coming back can be compared to the
    // millisecond.
    const at = now();
    await contract.server.uploadPositions(ben.id, [
      { ...BERN, recordedAt: at, accuracyM: 6, headingDeg: 90 },
    ]);
    await contract.server.uploadPositions(chiara.id, [
      { ...ZURICH, recordedAt: at, accuracyM: 5, headingDeg: 45 },
    ]);
    await vera.api.uploadLocations([sample(at, ZURICH, { accuracyM: 8 })]);

    const snapshot = await vera.api.mapSnapshot();

    expect(snapshot.viewerSharing).toBe(true);
    // The viewer's own entry stays exact, though one of the shares is approximate; reduction
    // applies to what others see.
    expect(snapshot.me).toMatchObject({
      userId: vera.account.id,
      displayName: 'Vera',
      approx: false,
      ...ZURICH,
    });
    expect(snapshot.me.recordedAt?.getTime()).toBe(at.getTime());
    // Comparing the full list of names also proves that the friend without a share is absent, and
    // fixes the order.
    expect(snapshot.friends.map((friend) => friend.displayName)).toEqual(['Ben', 'Chiara']);
    const [seenBen, seenChiara] = snapshot.friends;
    expect(seenBen).toMatchObject({ userId: ben.id, approx: false, ...BERN, accuracyM: 6, headingDeg: 90 });
    expect(seenBen).toMatchObject({ avatarKind: 'Icon', avatarIconId: expect.any(String), hidden: false });
    expect(seenBen?.avatarColor).toMatch(/^#/);
    // Uploaded with heading 45 and accuracy 5, the approximate contact comes back without a
    // heading, at a shifted latitude and with an accuracy of at least 100. The stated accuracy has
    // to grow along with the blur, or the map would draw a false position as a precise one.
    expect(seenChiara).toMatchObject({ userId: chiara.id, approx: true });
    expect(seenChiara?.headingDeg).toBeUndefined();
    expect(seenChiara?.lat).not.toBe(ZURICH.lat);
    expect(seenChiara?.accuracyM).toBeGreaterThanOrEqual(100);
  });

  it('leaves positions out while the viewer shares with nobody', async () => {
    const viewer = await contract.signIn(await contract.account('Quiet'));
    const friend = await contract.account('Loud');
    // Friendship alone does not count as sharing. The friend has a position, and the viewer still
    // gets neither the friend nor that position.
    await contract.server.store.makeFriends(viewer.account.id, friend.id);
    await contract.server.uploadPositions(friend.id, [ZURICH]);

    const snapshot = await viewer.api.mapSnapshot();

    expect(snapshot.viewerSharing).toBe(false);
    expect(snapshot.me.lat).toBeUndefined();
    expect(snapshot.friends).toEqual([]);
  });

  it("hides and shows a contact on the viewer's map", async () => {
    const [viewer, other] = await contract.sharingPair(['Hider', 'Hidden']);
    // Fetches a new snapshot on every call. If the contact were gone from the list the result
    // would be undefined, so expecting exactly true also proves that a hidden contact is still
    // delivered, only marked.
    const hiddenFlag = async () =>
      (await viewer.api.mapSnapshot()).friends.find((friend) => friend.userId === other.account.id)?.hidden;

    await viewer.api.setContactHidden(other.account.id, true);
    expect(await hiddenFlag()).toBe(true);
    await viewer.api.setContactHidden(other.account.id, false);
    expect(await hiddenFlag()).toBe(false);
  });

  it("gives the track of somebody the viewer may see, oldest point first, and refuses a stranger's", async () => {
    // `second` sets the precision of the second account, so the walker is approximate to the
    // viewer.
    const [viewer, walker] = await contract.sharingPair(['Follower', 'Walker'], { second: 'Approx' });
    const stranger = await contract.account('Stranger');
    // A track starts where the share began, so both points are recorded after that.
    const start = now().getTime();
    await viewer.api.uploadLocations([sample(new Date(start))]);
    // The second point lies a minute ahead of the server's clock and is still accepted; the upload
    // tests show that an hour ahead is refused.
    await walker.api.uploadLocations([
      sample(new Date(start), ZURICH),
      sample(new Date(start + 60_000), { lat: ZURICH.lat + 0.01, lon: ZURICH.lon }),
    ]);

    // The same track is asked for twice, by the viewer and by the walker, to show that the
    // reduction depends on who asks and not on what is stored.
    const track = await viewer.api.track(walker.account.id);
    const own = await walker.api.track(walker.account.id);

    expect(track).toMatchObject({ userId: walker.account.id, approx: true });
    expect(track.windowFrom.getTime()).toBeLessThan(track.windowTo.getTime());
    // Compares the times in order, so it checks both that the two points are there and that the
    // oldest comes first. Times are not blurred, positions are.
    expect(track.points.map((point) => point.recordedAt.getTime())).toEqual([start, start + 60_000]);
    expect(track.points[0]?.lat).not.toBe(ZURICH.lat);
    expect(own).toMatchObject({ approx: false });
    expect(own.points[0]).toMatchObject(ZURICH);
    // Somebody without any share gets a 403 as an exception, not an empty track.
    expect(await apiFailure(viewer.api.track(stranger.id))).toMatchObject({ statusCode: 403 });
  });

  it('serves an uploaded avatar picture to whom the user shares with, and nothing before', async () => {
    const [viewer, owner] = await contract.sharingPair(['Looker', 'Pictured']);

    expect(viewer.api.avatarUrl(owner.account.id).href).toBe(
      `${contract.server.url}/api/v1/users/${owner.account.id}/avatar`,
    );
    // Before an upload there is no picture; the client returns undefined for that and does not
    // throw, so callers can fall back to the icon.
    expect(await viewer.api.avatarImage(owner.account.id)).toBeUndefined();
    await owner.api.uploadAvatarImage(png, { contentType: 'image/png' });

    const served = await viewer.api.avatarImage(owner.account.id);
    // With nothing served, the empty array would not be recognised as a 1 by 1 PNG and the check
    // would fail here.
    expect(await describePicture(served ?? new Uint8Array())).toEqual({ format: 'png', width: 1, height: 1 });
    expect((await owner.api.profile()).avatarKind).toBe('Image');
    const stranger = await contract.signIn(await contract.account('Peeker'));
    // The picture follows the same rule as the position: a signed-in user is not enough, a
    // connection to the owner is needed.
    expect(await apiFailure(stranger.api.avatarImage(owner.account.id))).toMatchObject({ statusCode: 403 });
  });
});

describe('avatar pictures', () => {
  it.each(['png', 'jpeg', 'webp'] as const)('takes a picture sent as %s', async (format) => {
    const user = await contract.signIn(await contract.account('Picture taker'));
    // Width and height differ, so sides swapped during processing would show up below as 16 by 24.
    const upload = await pictureOf(format, 24, 16);

    // `Uint8Array.from` copies the bytes into a plain array, and the content type is looked up for
    // the format in hand so that both agree.
    await user.api.uploadAvatarImage(Uint8Array.from(upload), { contentType: CONTENT_TYPES[format] });

    // Without an icon id a later profile save cannot switch the picture back to an icon.
    const profile = await user.api.profile();
    expect(profile.avatarKind).toBe('Image');
    expect(profile.avatarIconId).toBeUndefined();
    // what comes back is the server's own drawing of the picture, of the same kind and size
    const served = await user.api.avatarImage(user.account.id);
    expect(await describePicture(served ?? new Uint8Array())).toEqual({ format, width: 24, height: 16 });
  });

  it('refuses bytes that are not of the type they claim', async () => {
    const user = await contract.signIn(await contract.account('Pretender'));
    // The bytes are a PNG announced as JPEG. The server judges by the content and answers 400, so
    // a wrong label is not simply stored.
    expect(await apiFailure(user.api.uploadAvatarImage(png, { contentType: 'image/jpeg' }))).toMatchObject({
      statusCode: 400,
    });
  });
});

// What the app's upload queue relies on: the answer tells whether sending is of use, 400 means a
// batch will not be accepted later either, and 429 means waiting.
describe('position upload', () => {
  // The two flags are opposites: `covered` says whether the test creates a share, `noActiveShare`
  // what the server has to answer then.
  it.each([
    ['nobody can see the user', false, true],
    ['a share covers the user', true, false],
  ])('says whether anybody can see the positions: %s', async (_case, covered, noActiveShare) => {
    const uploader = await contract.signIn(await contract.account('Uploader'));
    // The share must exist before the upload, because the answer describes the state at the time
    // of uploading.
    if (covered)
      await contract.server.store.createActiveShare(uploader.account.id, (await contract.account('Seer')).id);
    const at = now().getTime();

    // Two samples, 2 s and 1 s in the past, one bare and one with all optional values, so both
    // forms pass through the encoder.
    const result = await uploader.api.uploadLocations([
      sample(new Date(at - 2000)),
      sample(new Date(at - 1000), BERN, { accuracyM: 4.5, headingDeg: 270, speedMps: 1.2 }),
    ]);

    expect(result).toEqual({ noActiveShare });
    const data = await uploader.api.myData();
    // Both points are stored even in the case without a share: the flag informs the app and does
    // not discard the positions.
    expect(data.pointCount).toBe(2);
    expect(data.newestRecordedAt?.getTime()).toBe(at - 1000);
  });

  it('takes a full batch of 200 samples', async () => {
    const uploader = await contract.signIn(await contract.account('Backlog'));
    // Starts 200 s back with one sample a second, so the last one, number 199, lies 1 s before now
    // and none is in the future.
    const start = now().getTime() - 200_000;
    const batch = Array.from({ length: 200 }, (_, i) => sample(new Date(start + i * 1000)));

    await uploader.api.uploadLocations(batch);

    expect((await uploader.api.myData()).pointCount).toBe(200);
  });

  // The batches are functions, so the server's clock is read when a case runs and not while the
  // table is built. Every row breaks a single rule: 201 samples is one more than the limit, the
  // others have one sample with an impossible time or latitude.
  it.each([
    [
      'more than 200 samples',
      () => Array.from({ length: 201 }, (_, i) => sample(new Date(now().getTime() - i * 1000))),
    ],
    ['a sample from the far future', () => [sample(new Date(now().getTime() + 3_600_000))]],
    ['a sample from 1970', () => [sample(new Date(0))]],
    ['a latitude out of range', () => [sample(now(), { lat: 91, lon: 8 })]],
  ])('refuses a batch with %s for good (400), so that the app drops it', async (_case, batch) => {
    const uploader = await contract.signIn(await contract.account('Refused'));
    expect(await apiFailure(uploader.api.uploadLocations(batch()))).toMatchObject({ statusCode: 400 });
  });

  it('answers a batch past the sample budget with 429 and the delay the app waits for', async () => {
    const uploader = await contract.signIn(await contract.account('Flooder'));
    // A whole past hour, two samples a second, fills its budget.
    const hour = (Math.floor(now().getTime() / 3_600_000) - 2) * 3_600_000;
    // 7200 samples go up in 36 batches of 200. At 500 ms apart the last falls at 3,599,500 ms,
    // still inside the hour. That hour lies two full hours back: at 10:20 it would be the one from
    // 08:00 to 09:00, so no sample is too new.
    for (let start = 0; start < 7200; start += 200)
      await uploader.api.uploadLocations(
        Array.from({ length: 200 }, (_, i) => sample(new Date(hour + (start + i) * 500))),
      );
    // 250 ms lies between the samples at 0 and 500 ms. It is therefore a new point in time inside
    // the full hour and not a repetition of one already stored.
    const failure = await failureOf(uploader.api.uploadLocations([sample(new Date(hour + 250))]));
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 429, code: 'too-many-samples' });
    // The cast is covered by the `toBeInstanceOf` check before it. The delay has to be positive,
    // as zero would send the app straight back with the same batch.
    expect((failure as ApiException).retryAfter).toBeGreaterThan(0);
  });
});

// A ping involves two users and reaches each of them by different events, so the lists are read
// from both sides and the logs of both are checked for events meant for the other.
describe('pings', () => {
  it('asks a friend, who answers with an exact position that the asker then sees', async () => {
    const [asker, friend] = await contract.friends(['Asker', 'Asked']);
    const bystander = await contract.signIn(await contract.account('Bystander'));
    // All three logs are opened before the ping is sent; an event that came before the connection
    // would not be in them.
    const askerHub = await contract.listen(asker);
    const friendHub = await contract.listen(friend);
    const bystanderHub = await contract.listen(bystander);

    await asker.api.sendPing(friend.account.id);

    const [incoming] = (await friend.api.pings()).incoming;
    expect(incoming).toMatchObject({ fromUserId: asker.account.id, fromDisplayName: 'Asker' });
    // The fallback of Infinity makes the comparison fail when there is no ping, where a fallback
    // of zero would let it pass.
    expect(incoming?.expiresAt.getTime()).toBeGreaterThan(incoming?.createdAt.getTime() ?? Infinity);
    // The id in the event has to be the one in the list, since the app uses it to answer the ping.
    expect(await friendHub.next('pings')).toEqual({ pingId: incoming?.id });

    await friend.api.answerPing(incoming?.id ?? '', BERN.lat, BERN.lon);

    // Waiting for the event first ensures that the answer has been processed before the asker's
    // list is read.
    await askerHub.next('pingAnswered');
    // This event carries the bare id, unlike `pings`, which wraps it in an object.
    expect(await friendHub.next('pingsClosed')).toBe(incoming?.id);
    const overview = await asker.api.pings();
    expect(overview.incoming).toEqual([]);
    expect(overview.answered).toHaveLength(1);
    expect(overview.answered[0]).toMatchObject({
      id: incoming?.id,
      toUserId: friend.account.id,
      toDisplayName: 'Asked',
      ...BERN,
    });
    expect(overview.answered[0]?.visibleUntil.getTime()).toBeGreaterThan(Date.now());
    expect((await friend.api.pings()).incoming).toEqual([]);
    // That an event did not come can be stated only once the logs have been drained; before that
    // it could still be on its way.
    await contract.drained(askerHub, friendHub, bystanderHub);
    // The asker gets no `pings` event for a ping of their own, the friend no notice of their own
    // answer, and the uninvolved user nothing at all.
    expect(askerHub.of('pings')).toEqual([]);
    expect(friendHub.of('pingAnswered')).toEqual([]);
    expect(bystanderHub.events).toEqual([]);
  });

  it('refuses a ping to somebody who is no friend', async () => {
    const asker = await contract.signIn(await contract.account('Lonely'));
    const failure = await apiFailure(asker.api.sendPing((await contract.account('Unknown')).id));
    // Fixes the range and not the exact status: a refusal by the client-error codes is enough, a
    // server error is not.
    expect(failure.statusCode).toBeGreaterThanOrEqual(400);
    expect(failure.statusCode).toBeLessThan(500);
  });
});

describe('an unanswered ping', () => {
  // Its own server: the clock moves on here.
  const late = useContractServer();

  it('closes for the friend when it expires and is no longer listed', async () => {
    const asker = await late.signIn(await late.account('Impatient'));
    const friend = await late.signIn(await late.account('Slow'));
    await late.server.store.makeFriends(asker.account.id, friend.account.id);
    const friendHub = await late.listen(friend);
    await asker.api.sendPing(friend.account.id);
    // The id is taken from the event, so the closing event can later be matched to this very ping.
    const { pingId } = await friendHub.next('pings');

    // Five minutes and one second, 301,000 ms, takes the clock past the expiry. The order matters:
    // maintenance reads the clock, so it finds the ping expired only after this step.
    late.server.clock.advance(5 * 60_000 + 1000);
    await late.server.runMaintenance();

    expect(await friendHub.next('pingsClosed')).toBe(pingId);
    expect((await friend.api.pings()).incoming).toEqual([]);
    // The friend may still have the ping on screen when it expires; a late answer must be refused
    // and not turn into a position for the asker.
    const refused = await apiFailure(friend.api.answerPing(pingId, BERN.lat, BERN.lon));
    expect(refused.statusCode).toBeGreaterThanOrEqual(400);
    expect(refused.statusCode).toBeLessThan(500);
  });
});

describe('meeting pins', () => {
  // The flags say whether the friend sees the pin and whether the friend may remove it. They
  // differ between the last two rows: a friend of the creator just sees the pin, the owner of the
  // group may also remove it.
  it.each([
    ['Self', 'only the creator', false, false],
    ['Friends', "the creator's friends", true, false],
    ['Group', "the group's members; its owner may remove it", true, true],
  ] as const)(
    'sets a pin for the scope %s, seen by %s',
    async (scope, _audience, friendSees, friendRemoves) => {
      const [creator, friend] = await contract.friends(['Pinner', 'Pinned']);
      // The friend owns the group and the creator is a plain member. That way the right to remove
      // in the group case comes from owning the group and not from having set the pin.
      const group = await contract.server.store.createGroup({
        name: 'Seeufer',
        ownerId: friend.account.id,
        members: [{ userId: creator.account.id }],
      });
      const friendHub = await contract.listen(friend);
      // The first case sends an empty label to show that it comes back as undefined; the other
      // cases send one such as 'Treffpunkt Group'.
      const label = scope === 'Self' ? '' : `Treffpunkt ${scope}`;

      // The group id goes along just for the group scope; the other scopes leave it undefined.
      await creator.api.setMeetingPin(
        scope,
        scope === 'Group' ? group.id : undefined,
        BERN.lat,
        BERN.lon,
        label,
      );

      // The creator's account is new, so the first pin in the list is the one set above.
      const [mine] = await creator.api.meetingPins();
      expect(mine).toMatchObject({
        scope,
        ...BERN,
        createdByUserId: creator.account.id,
        createdByDisplayName: 'Pinner',
        canRemove: true,
      });
      expect(mine?.label).toBe(label === '' ? undefined : label);
      expect(mine?.groupName).toBe(scope === 'Group' ? 'Seeufer' : undefined);
      expect(mine?.expiresAt.getTime()).toBeGreaterThan(Date.now());
      const theirs = await friend.api.meetingPins();
      expect(theirs.map((pin) => pin.id)).toEqual(friendSees ? [mine?.id] : []);
      // The event is awaited only where the friend can see the pin. For the scope Self, waiting
      // for it would never end well, as nothing changes for the friend.
      if (friendSees) {
        expect(theirs[0]?.canRemove).toBe(friendRemoves);
        await friendHub.next('visibilityChanged');
      }

      // After the creator removes the pin, both lists are empty, whichever scope it had.
      await creator.api.removeMeetingPin(mine?.id ?? '');
      expect(await creator.api.meetingPins()).toEqual([]);
      expect(await friend.api.meetingPins()).toEqual([]);
    },
  );
});

// From finding a person to ending the friendship, with the share wish that can travel along with a
// request or an invitation.
describe('friends', () => {
  it('finds people by a part of their name, blanks and "&" included', async () => {
    const searcher = await contract.signIn(await contract.account('Searcher'));
    // The time in the name makes the account distinguishable from others on the shared server.
    const found = await contract.account(`Zoë & Co ${Date.now()}`);

    // The blank and the '&' have to be escaped in the query. Sent as they are, the '&' would end
    // the parameter and the server would search for the part before it.
    const results = await searcher.api.searchUsers('Zoë & C');

    expect(results).toContainEqual(
      expect.objectContaining({ userId: found.id, displayName: found.displayName }),
    );
    // No request exists between the two yet, so the state is undefined. The next test finds a
    // value here once a request is pending.
    expect(results.find((result) => result.userId === found.id)?.relationshipState).toBeUndefined();
    expect(results.some((result) => result.userId === searcher.account.id)).toBe(false);
  });

  it('sends a request with a share wish; accepting with a precision makes friends who share', async () => {
    const requester = await contract.signIn(await contract.account('Requester'));
    const addressee = await contract.signIn(await contract.account('Addressee'));

    // The wish states the requester's own precision and the length in days. Nothing is shared
    // until the other side accepts.
    await requester.api.sendFriendRequest(
      addressee.account.id,
      new ShareWish({ durationDays: 3, precision: 'Approx' }),
    );

    expect(
      (await requester.api.searchUsers('Addressee')).find((r) => r.userId === addressee.account.id),
    ).toHaveProperty('relationshipState', expect.any(String));
    const outgoing = await requester.api.friendRequests();
    const incoming = await addressee.api.friendRequests();
    // One request, seen from two sides: it stands in the requester's outgoing list and in the
    // addressee's incoming list, and in no other.
    expect(outgoing.incoming).toEqual([]);
    expect(outgoing.outgoing).toMatchObject([{ userId: addressee.account.id, displayName: 'Addressee' }]);
    expect(incoming.incoming).toMatchObject([{ userId: requester.account.id, displayName: 'Requester' }]);
    const [request] = incoming.incoming;
    // Going back through `toJson` compares the decoded wish with what was sent, whatever else the
    // object carries.
    expect(request?.shareRequest?.toJson()).toEqual({ durationDays: 3, precision: 'Approx' });
    expect(request?.requestedAt.getTime()).toBeLessThanOrEqual(Date.now());

    // The precision given here is the addressee's own. It takes up the wish, so friendship and
    // share come about in one step.
    await addressee.api.acceptFriendRequest(request?.friendshipId ?? '', { sharePrecision: 'Full' });

    expect(await addressee.api.friendRequests()).toMatchObject({ incoming: [], outgoing: [] });
    const [friend] = await addressee.api.friends();
    expect(friend).toMatchObject({ friendshipId: request?.friendshipId, userId: requester.account.id });
    expect(friend?.isSharing).toBe(true);
    expect(friend?.shareExpiresAt?.getTime()).toBeGreaterThan(Date.now());
    const [share] = (await addressee.api.shares()).active;
    // The sides stay apart: 'Full' comes from accepting, 'Approx' and the three days come from the
    // wish. The requester's view below shows the same share with the precisions swapped.
    expect(share).toMatchObject({ myPrecision: 'Full', otherPrecision: 'Approx', durationDays: 3 });
    expect((await requester.api.shares()).active[0]).toMatchObject({
      myPrecision: 'Approx',
      otherPrecision: 'Full',
    });
  });

  it('accepts without a precision: friends, but the share wish is not taken up', async () => {
    const requester = await contract.signIn(await contract.account('Wisher'));
    const addressee = await contract.signIn(await contract.account('Plain'));
    await requester.api.sendFriendRequest(
      addressee.account.id,
      new ShareWish({ durationDays: 2, precision: 'Full' }),
    );
    const [request] = (await addressee.api.friendRequests()).incoming;

    // Leaving out the precision is the refusal of the wish: the friendship starts, and the
    // requester's list shows no active share.
    await addressee.api.acceptFriendRequest(request?.friendshipId ?? '');

    const [friend] = await requester.api.friends();
    expect(friend).toMatchObject({ userId: addressee.account.id, displayName: 'Plain' });
    expect(friend?.isSharing).toBe(false);
    expect((await requester.api.shares()).active).toEqual([]);
  });

  it('declines a request and removes a friend for both sides', async () => {
    const requester = await contract.signIn(await contract.account('Declined'));
    const addressee = await contract.signIn(await contract.account('Decliner'));
    await requester.api.sendFriendRequest(addressee.account.id);
    const [request] = (await addressee.api.friendRequests()).incoming;
    // A request sent without a wish decodes to undefined, so the addressee's page can tell it from
    // one that asks for a share.
    expect(request?.shareRequest).toBeUndefined();

    await addressee.api.declineFriendRequest(request?.friendshipId ?? '');
    // Declining removes the request for both; nothing of it remains in the requester's outgoing
    // list.
    expect(await requester.api.friendRequests()).toMatchObject({ incoming: [], outgoing: [] });
    expect(await addressee.api.friends()).toEqual([]);

    const [one, other, friendshipId] = await contract.friends(['Remover', 'Removed']);
    // The share is created before the friendship ends, to show that removing the friend also ends
    // the sharing and does not leave it running.
    await contract.server.store.createActiveShare(one.account.id, other.account.id);
    await one.api.removeFriend(friendshipId);
    expect(await one.api.friends()).toEqual([]);
    expect(await other.api.friends()).toEqual([]);
    expect((await other.api.shares()).active).toEqual([]);
  });

  it("invites somebody by e-mail with a share wish, whose link the server's page redeems", async () => {
    const inviter = await contract.signIn(await contract.account('Inviter'));
    const address = `invited.${Date.now()}@contract.ortelo`;

    // The wish is stored with the invitation and turns into a share request only when the invited
    // person has an account; the last part of the test checks that.
    const created = await inviter.api.createInvitation(
      address,
      new ShareWish({ durationDays: 7, precision: 'Full' }),
    );

    expect(created.email).toBe(address);
    expect(created.token).not.toBe('');
    // `mailSent` is false although a mail stands in the outbox below, so the app cannot take the
    // flag as proof that no mail was written.
    expect(created.mailSent).toBe(false);
    // More than six days ahead.
    expect(created.expiresAt.getTime()).toBeGreaterThan(Date.now() + 6 * 24 * 3_600_000);
    // The outbox belongs to the whole server, so it is narrowed to this address. It is read anew
    // on each call because a second mail arrives later.
    const mailsTo = async () => (await contract.server.store.outbox()).filter((mail) => mail.to === address);
    // The address gets a link of its own; the one the app shows needs the address's confirmation.
    expect((await mailsTo()).map((mail) => mail.text.includes('/redeem?token='))).toEqual([true]);
    // The token shown to the inviter must not be in the mail. The mailed link proves access to the
    // mailbox, the one the inviter passes on does not.
    expect((await mailsTo())[0]?.text).not.toContain(created.token);

    const link = invitationLink(inviter.api.config, created.token);
    expect((await fetch(link)).status).toBe(200);
    // Sends the form as the page would. Redeeming with the inviter's token does not finish the
    // registration; it leads to a mail asking for confirmation.
    const redeemed = await fetch(`${contract.server.url}/redeem`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: created.token,
        displayName: 'Invited',
        password: contractPassword,
        passwordRepeat: contractPassword,
      }).toString(),
    });
    expect(redeemed.status).toBe(200);
    // Mail is written apart from the answer, so the outbox is read only after this wait.
    await contract.server.mailsSent();
    // `at(-1)` takes the newest mail, the confirmation, and not the invitation from before. The
    // group captures the token up to the next '&' or blank.
    const confirmLink = /\S+\/redeem\/confirm\?token=([^&\s]+)/.exec((await mailsTo()).at(-1)?.text ?? '');
    const confirmed = await fetch(`${contract.server.url}/redeem/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: decodeURIComponent(confirmLink?.[1] ?? ''),
        password: contractPassword,
      }).toString(),
    });
    expect(confirmed.status).toBe(200);
    // A fresh install signs in with the invited address, which works only if the confirmation has
    // completed the account.
    const invitee = contract.install();
    await invitee.api.signIn('android', address, contractPassword);
    // The friendship exists at once, while the share wish waits as an incoming request of seven
    // days that the invited person still has to accept.
    expect(await invitee.api.friends()).toMatchObject([
      { userId: inviter.account.id, displayName: 'Inviter' },
    ]);
    expect((await invitee.api.shares()).incoming).toMatchObject([
      { otherUserId: inviter.account.id, durationDays: 7, requestedByMe: false },
    ]);
    // The same link answered 200 before it was redeemed. A 404 now shows that it works for one
    // person only.
    expect((await fetch(link)).status).toBe(404);
  });
});

describe('the daily limit of e-mail invitations', () => {
  it('answers 429 once the limit is reached, which the invitation form tells apart', async () => {
    // The limit counts per inviter, so a new account starts at zero and other tests on this server
    // do not use it up.
    const inviter = await contract.signIn(await contract.account('Busy inviter'));
    // Ten invitations pass and the eleventh, sent after the loop, is refused. The index keeps the
    // addresses different even when two are made in the same millisecond.
    for (let index = 0; index < 10; index++) {
      await inviter.api.createInvitation(`limit.${index}.${Date.now()}@contract.ortelo`);
    }
    expect(
      await apiFailure(inviter.api.createInvitation(`limit.over.${Date.now()}@contract.ortelo`)),
    ).toMatchObject({
      statusCode: 429,
    });
  });
});

// A share is one record with two views. `myPrecision` and `otherPrecision` swap with the reader,
// so changes are made on one side and checked on the other.
describe('shares', () => {
  it('requests, accepts, changes the precision of and revokes a share, with the four lists following', async () => {
    const [requester, addressee, friendshipId] = await contract.friends(['Sharer', 'Sharee']);

    // The precision is the requester's own, for two days; the other side chooses theirs when
    // accepting.
    await requester.api.requestShare(friendshipId, 2, 'Approx');

    const [outgoing] = (await requester.api.shares()).outgoing;
    expect(outgoing).toMatchObject({
      friendshipId,
      otherUserId: addressee.account.id,
      otherDisplayName: 'Sharee',
      requestedByMe: true,
      myPrecision: 'Approx',
      durationDays: 2,
    });
    // Both sides refer to the request by the same id, and `requestedByMe` tells which of them may
    // accept it.
    expect((await addressee.api.shares()).incoming).toMatchObject([
      { id: outgoing?.id, requestedByMe: false },
    ]);
    const shareId = outgoing?.id ?? '';

    await addressee.api.acceptShare(shareId, 'Full');

    const active = (await addressee.api.shares()).active;
    expect(active).toMatchObject([{ id: shareId, myPrecision: 'Full', otherPrecision: 'Approx' }]);
    expect(active[0]?.startsAt?.getTime()).toBeLessThanOrEqual(Date.now());
    // Two days are 48 hours. Asking for more than 47 leaves an hour for the run and still proves
    // that the requested length was used.
    expect(active[0]?.expiresAt?.getTime()).toBeGreaterThan(Date.now() + 47 * 3_600_000);
    expect((await requester.api.shares()).incoming).toEqual([]);

    // Each side can change just its own precision in this call; the other side sees it as
    // `otherPrecision`, with no new acceptance.
    await addressee.api.setSharePrecision(shareId, 'Approx');
    expect((await addressee.api.shares()).active[0]?.myPrecision).toBe('Approx');
    expect((await requester.api.shares()).active[0]?.otherPrecision).toBe('Approx');

    // The side that asked for the share ends it here. For the other side it moves from the active
    // list to the recently ended ones.
    await requester.api.revokeShare(shareId);
    const afterwards = await addressee.api.shares();
    expect(afterwards.active).toEqual([]);
    expect(afterwards.recentlyEnded).toMatchObject([{ id: shareId }]);
    expect((await requester.api.friends())[0]?.isSharing).toBe(false);
  });

  it('declines a requested share', async () => {
    const [requester, addressee, friendshipId] = await contract.friends(['Hopeful', 'Reluctant']);
    await requester.api.requestShare(friendshipId, 1, 'Full');
    const [incoming] = (await addressee.api.shares()).incoming;

    await addressee.api.declineShare(incoming?.id ?? '');

    // A declined request leaves no trace in any of the four lists, unlike a revoked share, which
    // stays visible under `recentlyEnded`.
    expect(await requester.api.shares()).toMatchObject({
      incoming: [],
      outgoing: [],
      active: [],
      recentlyEnded: [],
    });
  });
});

describe('groups', () => {
  // One day in milliseconds, 86,400,000, for all start and end times in this suite.
  const day = 24 * 3_600_000;

  it.each([
    ['without a start, starting now', undefined],
    ['with a later start', 2 * day],
  ])('creates a group %s and lists it for its owner', async (_case, startOffset) => {
    const owner = await contract.signIn(await contract.account('Owner'));
    const expiresAt = new Date(now().getTime() + 5 * day);
    // Undefined leaves the start to the server. The later start, two days ahead, lies before the
    // end at five days.
    const startsAt = startOffset === undefined ? undefined : new Date(now().getTime() + startOffset);

    // Creating a group returns the invite token and not the id, so the tests look the id up in the
    // owner's list afterwards.
    const inviteToken = await owner.api.createGroup('Wanderung', expiresAt, 'Approx', startsAt);

    expect(inviteToken).not.toBe('');
    const [group] = await owner.api.groups();
    expect(group).toMatchObject({ name: 'Wanderung', isOwner: true, memberCount: 1, myPrecision: 'Approx' });
    expect(group?.expiresAt.getTime()).toBe(expiresAt.getTime());
    // Without a start the server's own time applies, so only an upper bound can be checked; a
    // start that was sent must come back exactly.
    if (startsAt === undefined) expect(group?.startsAt.getTime()).toBeLessThanOrEqual(Date.now());
    else expect(group?.startsAt.getTime()).toBe(startsAt.getTime());
    const detail = await owner.api.group(group?.id ?? '');
    expect(detail).toMatchObject({ id: group?.id, name: 'Wanderung', isOwner: true, myPrecision: 'Approx' });
    // The owner is a member from the beginning, with the precision given on creation, which is why
    // a new group counts one member.
    expect(detail.members).toMatchObject([
      {
        userId: owner.account.id,
        displayName: 'Owner',
        isOwner: true,
        precision: 'Approx',
        avatarKind: 'Icon',
      },
    ]);
    expect(detail.members[0]?.avatarIconId).toEqual(expect.any(String));
  });

  it('invites a friend, who accepts with a precision or declines', async () => {
    const [owner, friend] = await contract.friends(['Host', 'Guest']);
    const [, other] = [owner, await contract.signIn(await contract.account('Other guest'))];
    // This account comes from a plain sign-in and not from `friends`, so the friendship is added
    // by hand before the invitation.
    await contract.server.store.makeFriends(owner.account.id, other.account.id);
    await owner.api.createGroup('Fest', new Date(now().getTime() + day), 'Full');
    const [group] = await owner.api.groups();
    const groupId = group?.id ?? '';

    await owner.api.inviteToGroup(groupId, friend.account.id);
    await owner.api.inviteToGroup(groupId, other.account.id);

    const [invitation] = await friend.api.groupInvitations();
    // `memberCount` is still 1 with two invitations open: being invited does not make somebody a
    // member.
    expect(invitation).toMatchObject({
      groupId,
      groupName: 'Fest',
      invitedByDisplayName: 'Host',
      memberCount: 1,
    });
    expect(invitation?.expiresAt.getTime()).toBe(group?.expiresAt.getTime());
    // Inviting the same person again while the first invitation is open is a conflict, so the
    // friend does not get a second entry.
    expect(await apiFailure(owner.api.inviteToGroup(groupId, friend.account.id))).toMatchObject({
      statusCode: 409,
    });

    await friend.api.acceptGroupInvitation(invitation?.id ?? '', 'Approx');
    // The two invited people hold separate invitations with their own ids, so one declining does
    // not touch the other's.
    const [declined] = await other.api.groupInvitations();
    await other.api.declineGroupInvitation(declined?.id ?? '');

    expect(await friend.api.groupInvitations()).toEqual([]);
    expect(await other.api.groupInvitations()).toEqual([]);
    expect(await other.api.groups()).toEqual([]);
    const detail = await owner.api.group(groupId);
    // `arrayContaining` accepts any order and also further members, so the length check after it
    // is needed to show that the one who declined is not in the group.
    expect(detail.members.map((member) => [member.displayName, member.precision, member.isOwner])).toEqual(
      expect.arrayContaining([
        ['Host', 'Full', true],
        ['Guest', 'Approx', false],
      ]),
    );
    expect(detail.members).toHaveLength(2);
    expect((await friend.api.groups())[0]).toMatchObject({ id: groupId, isOwner: false, memberCount: 2 });
  });

  it('previews and joins by the invite token; a regenerated token retires the old one', async () => {
    const owner = await contract.signIn(await contract.account('Linker'));
    const joiner = await contract.signIn(await contract.account('Joiner'));
    const expiresAt = new Date(now().getTime() + day);
    const token = await owner.api.createGroup('Link-Gruppe', expiresAt, 'Full');

    // The preview works for somebody who is not a member, given the token, so the app can show
    // what is being joined before the user decides.
    const preview = await joiner.api.groupPreview(token);
    expect(preview).toMatchObject({
      name: 'Link-Gruppe',
      memberCount: 1,
      alreadyMember: false,
      expired: false,
    });
    expect(preview.expiresAt.getTime()).toBe(expiresAt.getTime());

    // Joining by token needs no invitation. The preview then shows two members and
    // `alreadyMember`, which depends on the user asking.
    await joiner.api.joinGroup(token, 'Approx');

    expect(await joiner.api.groupPreview(token)).toMatchObject({ memberCount: 2, alreadyMember: true });
    expect((await joiner.api.groups())[0]).toMatchObject({ name: 'Link-Gruppe', myPrecision: 'Approx' });

    const groupId = (await owner.api.groups())[0]?.id ?? '';
    const fresh = await owner.api.regenerateGroupToken(groupId);
    expect(fresh).not.toBe(token);
    // The old token is unknown from then on, even to a member. Membership itself is untouched by
    // the change, and the new token leads to the same group.
    expect(await apiFailure(joiner.api.groupPreview(token))).toMatchObject({ statusCode: 404 });
    expect((await joiner.api.groupPreview(fresh)).name).toBe('Link-Gruppe');
    // The joiner is a member but not the owner: 403 for lacking the right, against 404 for a token
    // that does not exist.
    expect(await apiFailure(joiner.api.regenerateGroupToken(groupId))).toMatchObject({ statusCode: 403 });
  });

  it('shows an ended group as expired in the preview', async () => {
    const owner = await contract.account('Past');
    const viewer = await contract.signIn(await contract.account('Late'));
    // Made in the store because the group has to lie wholly in the past: it ran from two days ago
    // until one day ago.
    const { inviteToken } = await contract.server.store.createGroup({
      name: 'Vorbei',
      ownerId: owner.id,
      startsAt: now().getTime() - 2 * day,
      expiresAt: now().getTime() - day,
    });

    // An ended group is still found by its token and marked as expired, not answered with 404, so
    // the app can tell an ended group from a wrong link.
    expect(await viewer.api.groupPreview(inviteToken)).toMatchObject({
      name: 'Vorbei',
      expired: true,
      alreadyMember: false,
    });
  });

  it('changes the own precision, leaves, and deletes a group', async () => {
    const owner = await contract.signIn(await contract.account('Keeper'));
    const member = await contract.signIn(await contract.account('Member'));
    const token = await owner.api.createGroup('Kurz', new Date(now().getTime() + day), 'Full');
    await member.api.joinGroup(token, 'Full');
    const groupId = (await owner.api.groups())[0]?.id ?? '';

    await member.api.setGroupPrecision(groupId, 'Approx');
    expect((await member.api.group(groupId)).myPrecision).toBe('Approx');

    await member.api.leaveGroup(groupId);
    expect(await member.api.groups()).toEqual([]);
    // The owner cannot leave, as the group would be without one; deleting it is the way out. A
    // member leaves freely.
    expect(await apiFailure(owner.api.leaveGroup(groupId))).toMatchObject({ statusCode: 409 });

    await owner.api.deleteGroup(groupId);
    expect(await owner.api.groups()).toEqual([]);
    // After deletion the former owner gets 404 too, where a member without the right got 403 in
    // the test above.
    expect(await apiFailure(owner.api.group(groupId))).toMatchObject({ statusCode: 404 });
  });
});

describe('own account and data', () => {
  it('reads and changes the profile: name, icon and colour', async () => {
    const user = await contract.signIn(await contract.account('Profiled'));

    const profile = await user.api.profile();
    expect(profile).toMatchObject({ displayName: 'Profiled', avatarKind: 'Icon', hasPassword: true });
    // More than one icon and colour are required here because the search further down needs one
    // that differs from the current choice.
    expect(profile.availableIcons.length).toBeGreaterThan(1);
    expect(profile.availableColors.length).toBeGreaterThan(1);
    expect(profile.availableIcons).toContain(profile.avatarIconId);
    expect(profile.availableColors).toContain(profile.avatarColor);
    // Picks values other than the current ones; setting the same again would pass without anything
    // having changed.
    const icon = profile.availableIcons.find((id) => id !== profile.avatarIconId) ?? '';
    const colour = profile.availableColors.find((c) => c !== profile.avatarColor) ?? '';

    await user.api.updateProfile('Umbenannt');
    await user.api.setAvatarIcon(icon, colour);

    // Name and avatar are saved by two separate calls. Checking all three values at the end shows
    // that the second call did not undo the first.
    expect(await user.api.profile()).toMatchObject({
      displayName: 'Umbenannt',
      avatarIconId: icon,
      avatarColor: colour,
    });
    // The colour is valid, so the 400 can be due only to the unknown icon.
    expect(await apiFailure(user.api.setAvatarIcon('no-such-icon', colour))).toMatchObject({
      statusCode: 400,
    });
  });

  it('reports an account without a password', async () => {
    // Created in the store without a password, as an account that uses nothing but single sign-on
    // would be.
    const id = await contract.server.store.createUser({
      email: `nopassword.${Date.now()}@contract.ortelo`,
      displayName: 'Sso only',
    });
    const app = contract.install();
    // Signing in by password is impossible for this account, so a session is placed in the token
    // store as if a sign-in had left it there.
    await app.tokenStore.save({
      ...(await issuedSession(id)),
      displayName: 'Sso only',
      isAdmin: false,
      userId: id,
    });
    expect((await app.api.profile()).hasPassword).toBe(false);
  });

  it('shows the stored positions with who can see them, and deletes them all', async () => {
    const [user, friend] = await contract.sharingPair(['Keeper of data', 'Friend of data']);
    await contract.server.store.createGroup({ name: 'Datengruppe', ownerId: user.account.id });
    const at = now().getTime();
    await user.api.uploadLocations([
      sample(new Date(at - 60_000)),
      sample(new Date(at - 30_000)),
      sample(new Date(at)),
    ]);
    // Gives the friend a stored position as well, so that the deletion count below can show whose
    // points were removed.
    await contract.server.store.setPosition(friend.account.id, ZURICH);
    // Opened after the uploads, so the logs begin with what the deletion causes.
    const userHub = await contract.listen(user);
    const friendHub = await contract.listen(friend);

    const data = await user.api.myData();
    expect(data).toMatchObject({ pointCount: 3, ownRetentionHours: 24 });
    expect(data.oldestRecordedAt?.getTime()).toBe(at - 60_000);
    expect(data.newestRecordedAt?.getTime()).toBe(at);
    // The order is left open. For the share just the name is fixed, along with its kind not being
    // 'Group'.
    expect(data.coverages.map((coverage) => [coverage.kind, coverage.name])).toEqual(
      expect.arrayContaining([
        ['Group', 'Datengruppe'],
        [expect.not.stringMatching(/^Group$/), 'Friend of data'],
      ]),
    );
    expect(data.coverages.every((coverage) => coverage.startsAt < coverage.expiresAt)).toBe(true);

    // Returns the number of deleted points: the user's three, without the friend's.
    expect(await user.api.deleteMyLocations()).toBe(3);

    // User and friend get the same event with the id of the user whose points are gone, so the
    // friend's map can remove that person.
    expect(await userHub.next('locationsCleared')).toBe(user.account.id);
    expect(await friendHub.next('locationsCleared')).toBe(user.account.id);
    const emptied = await user.api.myData();
    expect(emptied.pointCount).toBe(0);
    expect(emptied.oldestRecordedAt).toBeUndefined();
    // Deleting with nothing stored is no error and gives 0, so the call can be repeated.
    expect(await user.api.deleteMyLocations()).toBe(0);
  });

  it('changes the password after checking the current one', async () => {
    const account = await contract.account('Changer');
    const user = await contract.signIn(account);

    // The refused attempt must leave the password as it was; the next call proves it by using the
    // old one as the current password.
    expect(await apiFailure(user.api.changePassword('wrong current', 'brand new secret'))).toMatchObject({
      statusCode: 400,
    });
    await user.api.changePassword(contractPassword, 'brand new secret');

    // The session that made the change goes on, so the user is not thrown out by changing the
    // password.
    expect((await user.api.profile()).displayName).toBe('Changer');
    // Both checks use fresh installs, so no stored session can take the place of the password.
    await contract.install().api.signIn('android', account.email, 'brand new secret');
    expect(
      await apiFailure(contract.install().api.signIn('android', account.email, contractPassword)),
    ).toMatchObject({
      statusCode: 401,
    });
  });

  it('resets a forgotten password through the mailed link, which the app reads as its reset link', async () => {
    const account = await contract.account('Forgetful');
    const app = contract.install();

    await app.api.forgotPassword(account.email);
    // An unknown address resolves just as the known one does, so the form gives away nothing about
    // who has an account.
    await app.api.forgotPassword('nobody.at.all@contract.ortelo');
    await contract.server.mailsSent();

    // Searched by address, as the outbox holds the mails of the whole server.
    const mail = (await contract.server.store.outbox()).find((candidate) => candidate.to === account.email);
    // Takes the link from the mail's text and gives it to the app's own parser. Server and app
    // have to agree on the form of this link, and this is where a difference would show.
    const link = parseDeepLink(/https?:\/\/\S+reset-password\S+/.exec(mail?.text ?? '')?.[0] ?? '');
    expect(link).toMatchObject({ kind: DeepLinkKind.resetPassword, email: account.email });
    const token = link?.token ?? '';
    // Tried before the right token on purpose of order: a wrong token is refused and does not use
    // up the genuine one.
    const refused = await apiFailure(app.api.resetPassword(account.email, 'not-the-token', 'a new secret'));
    expect(refused.statusCode).toBe(400);

    await app.api.resetPassword(account.email, token, 'a new secret');

    await app.api.signIn('android', account.email, 'a new secret');
    // The token is good for one use. Otherwise whoever finds the mail later could set the password
    // again.
    const usedAgain = await apiFailure(app.api.resetPassword(account.email, token, 'again, later'));
    expect(usedAgain.statusCode).toBe(400);
  });
});

/** A session issued by the server's store directly, for an account that cannot sign in with a password. */
async function issuedSession(
  userId: string,
): Promise<{ accessToken: string; refreshToken: string; accessTokenExpiresAt: Date }> {
  // Goes around the sign-in endpoint and renames the result for the token store, which wants the
  // expiry as a `Date` under `accessTokenExpiresAt`.
  const tokens = await contract.server.store.sessions.start(userId, 'android');
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    accessTokenExpiresAt: new Date(tokens.accessExpiresAt),
  };
}

// Administrator calls act on the whole server, so these tests find their rows by address or id and
// do not count entries.
describe('administration', () => {
  it('lists and revokes invitations', async () => {
    const admin = await contract.signIn(await contract.account('Admin of invitations', { admin: true }));
    const address = `listed.${Date.now()}@contract.ortelo`;
    await admin.api.createInvitation(address);

    // The list holds invitations from all inviters, so the entry is found by the address made for
    // this test.
    const invitation = (await admin.api.adminInvitations()).find((candidate) => candidate.email === address);
    expect(invitation).toMatchObject({ state: 'Open' });
    expect(invitation?.expiresAt.getTime()).toBeGreaterThan(invitation?.createdAt.getTime() ?? Infinity);

    await admin.api.revokeInvitation(invitation?.id ?? '');

    // Looked up again by id: a revoked invitation stays in the list with a new state and is not
    // removed.
    expect(
      (await admin.api.adminInvitations()).find((candidate) => candidate.id === invitation?.id)?.state,
    ).toBe('Revoked');
  });

  it('lists users, grants and takes the administrator role, and deactivates an account', async () => {
    const admin = await contract.signIn(await contract.account('Admin of users', { admin: true }));
    const user = await contract.signIn(await contract.account('Ordinary'));
    // Loads the list anew on each call, so every check sees the server's state after the step
    // before it.
    const entry = async (id: string) =>
      (await admin.api.adminUsers()).find((candidate) => candidate.id === id);

    expect(await entry(admin.account.id)).toMatchObject({ roles: ['admin'], deactivated: false });
    expect(await entry(user.account.id)).toMatchObject({
      email: user.account.email,
      displayName: 'Ordinary',
      roles: [],
    });

    await admin.api.setUserAdmin(user.account.id, true);
    expect((await entry(user.account.id))?.roles).toEqual(['admin']);
    await admin.api.setUserAdmin(user.account.id, false);
    expect((await entry(user.account.id))?.roles).toEqual([]);
    // Administrators cannot take the role from themselves, nor deactivate themselves at the end of
    // the test, so neither call can leave the server without this administrator.
    expect(await apiFailure(admin.api.setUserAdmin(admin.account.id, false))).toMatchObject({
      statusCode: 409,
    });

    await admin.api.deactivateUser(user.account.id);
    expect((await entry(user.account.id))?.deactivated).toBe(true);
    // The account was signed in when it was deactivated. Its running session ends at once and
    // cannot be renewed.
    expect(await failureOf(user.api.profile())).toBeInstanceOf(SessionExpiredException);
    expect(await apiFailure(admin.api.deactivateUser(admin.account.id))).toMatchObject({ statusCode: 409 });
  });

  it('refuses the administration to an ordinary user', async () => {
    const user = await contract.signIn(await contract.account('Curious'));
    expect(await apiFailure(user.api.adminUsers())).toMatchObject({ statusCode: 403 });
    expect(await apiFailure(user.api.smtpSettings())).toMatchObject({ statusCode: 403 });
  });

  it('starts without SMTP settings, stores them keeping the password, and sends a test mail', async () => {
    const admin = await contract.signIn(await contract.account('Admin of mail', { admin: true }));
    const received: string[] = [];
    // A mail server inside the test. STARTTLS is off to suit the security setting 'None' used
    // below.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // Accepts any credentials under a fixed user.
      onAuth: (_auth, _session, callback) => callback(null, { user: 'mailer' }),
      // The text arrives in chunks and is stored before `callback` acknowledges the mail. The
      // sender therefore hears of success only once `received` holds it, and the count below needs
      // no waiting.
      onData: (stream, _session, callback) => {
        let text = '';
        stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
        stream.on('end', () => {
          received.push(text);
          callback();
        });
      },
    });
    // Port 0 lets the system choose a free one; the number can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as AddressInfo).port;
    try {
      // Depends on no other test having stored mail settings on the shared server, as they hold
      // for the server as a whole.
      expect(await admin.api.smtpSettings()).toBeUndefined();

      await admin.api.updateSmtpSettings({
        host: '127.0.0.1',
        port,
        security: 'None',
        username: 'mailer',
        password: 'mail secret',
        fromAddress: 'ortelo@contract.ortelo',
        fromDisplayName: 'Ortelo',
      });
      // Sent again without password and display name, which are treated differently: the password
      // is kept, shown by `hasPassword`, while the display name is cleared. A settings form can
      // thus be saved without typing the password again.
      await admin.api.updateSmtpSettings({
        host: '127.0.0.1',
        port,
        security: 'None',
        username: 'mailer',
        fromAddress: 'ortelo@contract.ortelo',
      });

      expect(await admin.api.smtpSettings()).toMatchObject({
        host: '127.0.0.1',
        port,
        security: 'None',
        username: 'mailer',
        hasPassword: true,
        fromAddress: 'ortelo@contract.ortelo',
      });
      expect((await admin.api.smtpSettings())?.fromDisplayName).toBeUndefined();
      // Runs with the settings of the second save, so the mail goes out over settings whose
      // password was kept and not sent again.
      const result = await admin.api.testSmtpSettings();
      expect(result.succeeded).toBe(true);
      expect(result.error).toBeUndefined();
      expect(received).toHaveLength(1);
    } finally {
      // Runs also when a check fails, so the listening server does not keep the test process busy.
      await new Promise<void>((resolve) => smtp.close(resolve));
    }

    // Points at a port nobody listens on. A failed test mail is a normal result with `succeeded`
    // false and an error text, not an exception, so the page can show the reason.
    await admin.api.updateSmtpSettings({
      host: '127.0.0.1',
      port: await closedPort(),
      security: 'None',
      fromAddress: 'ortelo@contract.ortelo',
    });
    const failed = await admin.api.testSmtpSettings();
    expect(failed.succeeded).toBe(false);
    expect(failed.error).toEqual(expect.any(String));
  });
});

/** A port on 127.0.0.1 on which nothing listens. */
async function closedPort(): Promise<number> {
  // Binds to port 0 to be given a free number and then lets it go. The number should be used at
  // once, since the system may hand it out again.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before closing, because `address()` gives null once the server is closed.
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

// Each test opens the logs of those concerned and usually of an outsider, triggers one change over
// the API, and compares the events with what the lists then show.
describe('hub events reach the right streams of the right users', () => {
  it('sends an uploaded position to the uploader and, reduced by precision, to each viewer who may see it', async () => {
    const uploader = await contract.signIn(await contract.account('Mover'));
    const exact = await contract.signIn(await contract.account('Exact viewer'));
    const approx = await contract.signIn(await contract.account('Approx viewer'));
    const notSharing = await contract.signIn(await contract.account('Idle viewer'));
    const friendOnly = await contract.signIn(await contract.account('Friend only'));
    const stranger = await contract.signIn(await contract.account('Far away'));
    const { store } = contract.server;
    await store.createActiveShare(uploader.account.id, exact.account.id);
    await store.createActiveShare(uploader.account.id, approx.account.id, { aPrecision: 'Approx' });
    await store.createActiveShare(uploader.account.id, notSharing.account.id);
    await store.makeFriends(uploader.account.id, friendOnly.account.id);
    // The viewer `notSharing` is left out of this loop. That account has a share with the uploader
    // but no position of its own, and so receives nothing, as the empty `idleLog` shows at the
    // end.
    for (const viewer of [exact, approx, friendOnly, stranger])
      await store.setPosition(viewer.account.id, BERN);
    // Connected after all preparations, so the shares and positions set above are not in the logs
    // and an empty log can be demanded later.
    const [own, exactLog, approxLog, idleLog, friendLog, strangerLog] = await contract.listenAll(
      uploader,
      exact,
      approx,
      notSharing,
      friendOnly,
      stranger,
    );
    const at = now();

    await uploader.api.uploadLocations([sample(at, ZURICH, { accuracyM: 5, headingDeg: 90, speedMps: 2 })]);

    // The uploaded speed is not expected here: `toEqual` would fail if the event carried it.
    // Uploader and exact viewer get the same values.
    const expected = { userId: uploader.account.id, ...ZURICH, recordedAt: at, accuracyM: 5, headingDeg: 90 };
    expect(await own.next('locationUpdates')).toEqual(expected);
    expect(await exactLog.next('locationUpdates')).toEqual(expected);
    const reduced = await approxLog.next('locationUpdates');
    expect(reduced.headingDeg).toBeUndefined();
    expect(reduced.accuracyM).toBeGreaterThanOrEqual(100);
    // The reduced position in the event must equal the one in the snapshot. If they differed, the
    // marker would jump on reloading, and two blurred points would tell more about the true place
    // than one.
    const onMap = (await approx.api.mapSnapshot()).friends.find(
      (user) => user.userId === uploader.account.id,
    );
    expect([reduced.lat, reduced.lon]).toEqual([onMap?.lat, onMap?.lon]);
    expect(reduced.lat).not.toBe(ZURICH.lat);
    await contract.drained(own, exactLog, approxLog, idleLog, friendLog, strangerLog);
    // After draining, one upload has led to exactly one event for each of the three who may see
    // it, and to none for the others.
    for (const log of [own, exactLog, approxLog]) expect(log.of('locationUpdates')).toHaveLength(1);
    for (const log of [idleLog, friendLog, strangerLog]) expect(log.events).toEqual([]);
  });

  it('announces a friend request and its acceptance to both sides, with the id the request list uses', async () => {
    const requester = await contract.signIn(await contract.account('Knocker'));
    const addressee = await contract.signIn(await contract.account('Opener'));
    const stranger = await contract.signIn(await contract.account('Passer-by'));
    // All are connected before the request goes out, including the outsider whose log has to stay
    // empty.
    const [requesterLog, addresseeLog, strangerLog] = await contract.listenAll(
      requester,
      addressee,
      stranger,
    );

    await requester.api.sendFriendRequest(addressee.account.id);

    const pending = await addresseeLog.next('friendshipChanges');
    expect(pending.isPending).toBe(true);
    // The event and the list use the same id, so the app can accept straight from the event, as
    // this test does.
    expect((await addressee.api.friendRequests()).incoming.map((request) => request.friendshipId)).toEqual([
      pending.id,
    ]);
    expect(await requesterLog.next('friendshipChanges')).toEqual(pending);
    await addresseeLog.next('visibilityChanged');

    await addressee.api.acceptFriendRequest(pending.id);

    for (const log of [requesterLog, addresseeLog]) {
      // The log may still hold the pending event, so the predicate waits for the first change that
      // is no longer pending.
      const accepted = await log.next('friendshipChanges', (change) => !change.isPending);
      expect(accepted).toMatchObject({ id: pending.id, state: 'Accepted' });
    }
    await contract.drained(strangerLog);
    expect(strangerLog.events).toEqual([]);
  });

  it('announces a share request and its acceptance to both sides, with the id the share lists use', async () => {
    const [requester, addressee, friendshipId] = await contract.friends(['Offerer', 'Taker']);
    const stranger = await contract.signIn(await contract.account('Onlooker'));
    const [requesterLog, addresseeLog, strangerLog] = await contract.listenAll(
      requester,
      addressee,
      stranger,
    );

    await requester.api.requestShare(friendshipId, 1, 'Full');

    const pending = await addresseeLog.next('shareChanges');
    expect(pending.isPending).toBe(true);
    expect((await addressee.api.shares()).incoming.map((share) => share.id)).toEqual([pending.id]);
    expect(await requesterLog.next('shareChanges')).toEqual(pending);

    // Drops the events of the request, so the next `shareChanges` is the one from accepting. The
    // requester's log is not cleared, which is why it is searched by state further down.
    addresseeLog.clear();
    await addressee.api.acceptShare(pending.id, 'Approx');

    const active = await addresseeLog.next('shareChanges');
    expect(active).toMatchObject({ id: pending.id, state: 'Active' });
    expect(active.isPending).toBe(false);
    await addresseeLog.next('visibilityChanged');
    await requesterLog.next('shareChanges', (change) => change.state === 'Active');
    await contract.drained(strangerLog);
    expect(strangerLog.events).toEqual([]);
  });

  it('announces a group invitation to the invitee alone, and the membership to the group', async () => {
    const [owner, invitee] = await contract.friends(['Inviting owner', 'Invitee']);
    const member = await contract.signIn(await contract.account('Early member'));
    const token = await owner.api.createGroup('Hub-Gruppe', new Date(now().getTime() + 3_600_000), 'Full');
    // The early member joins before the logs are opened, so this join does not appear in them.
    await member.api.joinGroup(token, 'Full');
    const groupId = (await owner.api.groups())[0]?.id ?? '';
    const [ownerLog, inviteeLog, memberLog] = await contract.listenAll(owner, invitee, member);

    await owner.api.inviteToGroup(groupId, invitee.account.id);

    const pending = await inviteeLog.next('groupInvitationChanges');
    expect(pending.isPending).toBe(true);
    expect((await invitee.api.groupInvitations()).map((invitation) => invitation.id)).toEqual([pending.id]);
    // Drained before the three checks on absence. An open invitation changes nobody's view of
    // anybody: no `visibilityChanged` for the invitee, no invitation event for the owner, and
    // nothing for the member.
    await contract.drained(inviteeLog, ownerLog, memberLog);
    expect(inviteeLog.of('visibilityChanged')).toEqual([]);
    expect(ownerLog.of('groupInvitationChanges')).toEqual([]);
    expect(memberLog.events).toEqual([]);

    await invitee.api.acceptGroupInvitation(pending.id, 'Full');

    expect(await inviteeLog.next('groupInvitationChanges', (change) => !change.isPending)).toMatchObject({
      id: pending.id,
      state: 'Accepted',
    });
    // Accepting does change who sees whom, so the existing members are told to load their maps
    // again, the owner included.
    await memberLog.next('visibilityChanged');
    await ownerLog.next('visibilityChanged');
  });

  it('connects the way a browser does, with the token in the access_token query value', async () => {
    const [viewer, mover] = await contract.sharingPair(['Browser viewer', 'Browser mover']);
    // The viewer needs a position of their own to be sent those of others; the first test of this
    // suite shows that a viewer without one gets nothing.
    await contract.server.store.setPosition(viewer.account.id, BERN);
    // Attached to the hub before it connects, so no early event is lost.
    const log = new HubLog(viewer.hub);
    try {
      // Browsers cannot set headers on a WebSocket, so the token has to travel in the address. The
      // wrapper reports the socket addresses opened while connecting.
      const { socketUrls } = await likeABrowser(() => viewer.hub.connect());

      expect(socketUrls).toHaveLength(1);
      expect(socketUrls[0]?.pathname).toBe('/hubs/location');
      expect(socketUrls[0]?.searchParams.get('access_token')).toBe(await viewer.tokenStore.readAccessToken());
      // Beyond the form of the address, an event has to arrive over this connection, which proves
      // that the server accepted the token there.
      await mover.api.uploadLocations([sample(now())]);
      expect((await log.next('locationUpdates')).userId).toBe(mover.account.id);
    } finally {
      log.stop();
      await viewer.hub.disconnect();
    }
  });

  describe('on a server with a quick keep-alive', () => {
    // A keep-alive every 50 ms lets the test stay quiet for several client timeouts without taking
    // long.
    const quick = useContractServer({ hub: { keepAliveMs: 50 } });

    it("keeps a quiet connection open past the client's server timeout", async () => {
      const [quiet, friend] = await quick.friends(['Quiet line', 'Late caller']);
      // The client drops a connection that hears nothing for its server timeout; the keep-alive prevents it.
      const frames = new ReceivedFrames();
      // About five keep-alives fit into the client's 250 ms timeout, so a late one does no harm.
      // The frame counter is passed in as the logger, which is how it learns of incoming frames.
      const hub = new HubClient(quiet.api.transport, { serverTimeoutMs: 250, logger: frames });
      const log = new HubLog(hub);
      try {
        await hub.connect();
        // twenty keep-alive frames: four times the client's server timeout with nothing else on the line
        await frames.atLeast(20);
        // Sent after the quiet time: the ping arrives only if the connection is still in use.
        await friend.api.sendPing(quiet.account.id);

        await log.next('pings');
        expect(log.of('visibilityChanged')).toEqual([]);
      } finally {
        log.stop();
        await hub.disconnect();
      }
    });
  });

  it('tells everyone who sees a user that the name or avatar changed', async () => {
    const [user, friend] = await contract.friends(['Changing', 'Watching']);
    const stranger = await contract.signIn(await contract.account('Unrelated'));
    const [userLog, friendLog, strangerLog] = await contract.listenAll(user, friend, stranger);

    await user.api.updateProfile('Geändert');

    // The event brings the whole visible profile and not just the new name, so a viewer can update
    // without asking again.
    const change = await friendLog.next('profileChanges');
    const profile = await user.api.profile();
    expect(change).toEqual({
      userId: user.account.id,
      displayName: 'Geändert',
      avatarKind: profile.avatarKind,
      avatarIconId: profile.avatarIconId,
      avatarColor: profile.avatarColor,
    });
    // The user gets the event too, which keeps their other devices up to date.
    expect(await userLog.next('profileChanges')).toEqual(change);

    await user.api.uploadAvatarImage(png, { contentType: 'image/png' });
    // The earlier name change produced this kind of event as well, so the predicate waits for the
    // one with the picture.
    expect((await friendLog.next('profileChanges', (next) => next.avatarKind === 'Image')).userId).toBe(
      user.account.id,
    );
    await contract.drained(strangerLog);
    expect(strangerLog.events).toEqual([]);
  });
});
