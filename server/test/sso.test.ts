/*
 * Obtains ID tokens from the server's own sign-on provider and exchanges them for a sign-in to the
 * app. idTokenFor plays a browser: it asks for authorization, picks an account on the page,
 * follows the redirects and trades the code for an ID token, which exchange posts to the API.
 * signedIdToken skips that path and signs claims with the provider's key, for tokens the flow
 * would not give. The first group of tests shares one server, clock and database; the later groups
 * start servers with other settings.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { importJWK, SignJWT, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, CookieBrowser } from './helpers.ts';

let server: TestServer;
let config: { authority: string; clientId: string; redirectUri: string };
beforeAll(async () => {
  server = await startTestServer({ env: { ORTELO_SSO: '1' } });
  // Read from the server itself, so the flow uses the authority, client and redirect address that
  // an app would be given.
  config = (await call<typeof config>(server, 'GET', '/api/v1/auth/config')).body;
});
afterAll(() => server.close());

/** A browser stand-in against the one server. */
class Browser extends CookieBrowser {
  constructor() {
    // Relative redirects resolve against the test server, whose address is read when a request is
    // made and not when the class is defined.
    super((url) => new URL(url, server.url));
  }
}

/**
 * Makes a fresh pair per sign-on. The challenge, a hash of the verifier, goes out with the first
 * request; the verifier is held back until the code is exchanged, which ties the code to whoever
 * started the flow.
 */
function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** Asks the provider to authorize; yields the browser's first stop (the account page or the app's callback). */
async function authorize(browser: Browser, challenge: string, params: Record<string, string> = {}) {
  const authorizeUrl = new URL(`${config.authority}/auth`);
  // params come last and can add to the request or replace a default.
  authorizeUrl.search = new URLSearchParams({
    client_id: config.clientId,
    response_type: 'code',
    redirect_uri: config.redirectUri,
    scope: 'openid profile email roles',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state: 'state-1',
    ...params,
  }).toString();
  const first = await browser.request(authorizeUrl.href);
  // The redirect is handed back and not followed, so the caller can look at where it leads.
  expect(first.status).toBe(303);
  return first.headers.get('location') ?? '';
}

/** Runs the authorization-code flow with PKCE up to the ID token, signing in as the chosen account. */
async function idTokenFor(
  userId: string,
  options: { browser?: Browser; params?: Record<string, string> } = {},
): Promise<string> {
  // Passing in a browser keeps the provider's cookies from one sign-on to the next; without one
  // the call starts as a new visitor.
  const browser = options.browser ?? new Browser();
  const { verifier, challenge } = pkce();
  const interaction = await authorize(browser, challenge, options.params);
  const page = await browser.request(interaction);
  expect(await page.text()).toContain(userId);
  const chosen = await browser.request(`${interaction}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ accountId: userId }).toString(),
  });
  let location = chosen.headers.get('location') ?? '';
  // The provider may redirect through addresses of its own before it returns to the app. The loop
  // stops at the callback address without opening it, since the code is already in its query, and
  // gives up after five hops.
  for (let hop = 0; hop < 5 && !location.startsWith(config.redirectUri); hop++) {
    location = (await browser.request(location)).headers.get('location') ?? '';
  }
  const callback = new URL(location);
  expect(callback.searchParams.get('state')).toBe('state-1');
  // Plain fetch, without the browser's cookies, as the app itself would call. No client secret is
  // sent: the verifier is what links this call to the first request.
  const token = await fetch(`${config.authority}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code: callback.searchParams.get('code') ?? '',
      redirect_uri: config.redirectUri,
      client_id: config.clientId,
      code_verifier: verifier,
    }).toString(),
  });
  expect(token.status).toBe(200);
  return ((await token.json()) as { id_token: string }).id_token;
}

/** An ID token signed with the provider's own key, with claims of the test's choosing. */
async function signedIdToken(claims: Record<string, unknown>): Promise<string> {
  // The signature is made with the provider's real key, so a refusal of such a token has to come
  // from its claims.
  const jwk = JSON.parse(readFileSync(join(server.dataDir, 'oidc-signing-key.json'), 'utf8')) as JWK;
  const now = Math.floor(server.clock.now() / 1000);
  // The claims come after auth_time and jti and can replace them. One given as undefined
  // overwrites the default and then drops out when the payload becomes JSON, which is how a token
  // without jti or auth_time is made.
  return new SignJWT({ auth_time: now, jti: randomBytes(12).toString('base64url'), ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: jwk.kid ?? '' })
    .setIssuer(config.authority)
    .setAudience(config.clientId)
    .setSubject('someone')
    .setIssuedAt(now)
    .setExpirationTime(now + 300)
    .sign(await importJWK(jwk, 'RS256'));
}

const exchange = (idToken: string) =>
  call<{ userId: string; isAdmin: boolean }>(server, 'POST', '/api/v1/auth/token/sso', {
    body: { idToken, deviceLabel: 'android' },
  });

describe('single sign-on with the local provider', () => {
  it('names the provider, the public client and the web redirect in the login configuration', () => {
    expect(config).toEqual({
      passwordLoginEnabled: true,
      ssoLoginEnabled: true,
      authority: `${server.url}/oidc`,
      clientId: 'ortelo-app',
      redirectUri: `${server.url}/app/sso-callback`,
    });
  });

  it('signs in as the account chosen on the provider page, without a password', async () => {
    const userId = await server.store.createUser({
      email: 'sso.user@test.ortelo',
      displayName: 'Sso User',
      admin: true,
    });
    const answer = await exchange(await idTokenFor(userId));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ userId, isAdmin: true });
  });

  it('answers 403 when no account has the e-mail address of the ID token', async () => {
    const userId = await server.store.createUser({ email: 'renamed@test.ortelo', displayName: 'Renamed' });
    const idToken = await idTokenFor(userId);
    // The account changes its address after the token was issued. The token still names the old
    // one, so the exchange finds no account for it.
    await server.store.db.run(
      "UPDATE users SET email = 'other@test.ortelo', email_key = 'other@test.ortelo' WHERE id = :id",
      { id: userId },
    );
    const answer = await exchange(idToken);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ error: 'no-account' });
  });

  it('accepts an ID token once', async () => {
    const userId = await server.store.createUser({ email: 'once@test.ortelo', displayName: 'Once' });
    const idToken = await idTokenFor(userId);
    expect((await exchange(idToken)).status).toBe(200);
    // The token is still fresh and its signature valid, so the 401 comes from its earlier use.
    expect((await exchange(idToken)).status).toBe(401);
    // a fresh sign-on gives a fresh token
    expect((await exchange(await idTokenFor(userId))).status).toBe(200);
  });

  it.each([
    ['issued more than five minutes ago', { iat: -301, auth_time: -301 }, 401],
    ['for an account chosen more than five minutes ago', { iat: 0, auth_time: -301 }, 401],
    ['without the time its account was chosen', { iat: 0, auth_time: undefined }, 401],
    ['without an id of its own', { iat: 0, auth_time: 0, jti: undefined }, 401],
    ['issued and chosen just now', { iat: 0, auth_time: 0 }, 200],
  ])('takes an ID token %s: %s', async (_, offsets, status) => {
    // Each row adds an account to the same database, so the address is random to keep them apart.
    const email = `fresh.${randomBytes(6).toString('hex')}@test.ortelo`;
    await server.store.createUser({ email, displayName: 'Fresh' });
    const now = Math.floor(server.clock.now() / 1000);
    // Turns an offset into seconds on the server's clock: with now at 1000, -301 gives 699, one
    // second past the five minutes. undefined stays undefined, so that the claim is left out.
    const at = (offset: number | undefined) => (offset === undefined ? undefined : now + offset);
    // The check with in tells a row that sets jti to undefined from one that does not mention it
    // and so keeps the generated id.
    const idToken = await signedIdToken({
      email,
      iat: at(offsets.iat),
      auth_time: at(offsets.auth_time),
      ...('jti' in offsets && { jti: undefined }),
    });
    expect((await exchange(idToken)).status).toBe(status);
  });

  it('asks for the account again on the next sign-on in the same browser', async () => {
    const first = await server.store.createUser({ email: 'first@test.ortelo', displayName: 'First' });
    const browser = new Browser();
    expect((await exchange(await idTokenFor(first, { browser }))).status).toBe(200);
    // the provider's session of the first person is still there; it must not sign the next one in as them
    const next = await authorize(browser, pkce().challenge);
    expect(next).toContain('/oidc/interaction/');
    expect(next.startsWith(config.redirectUri)).toBe(false);
  });

  it('comes back to the app when the request demands consent', async () => {
    const userId = await server.store.createUser({ email: 'consent@test.ortelo', displayName: 'Consent' });
    // idTokenFor answers only the account page, so with prompt=consent the redirects still have to
    // reach the callback without a further form.
    const answer = await exchange(await idTokenFor(userId, { params: { prompt: 'consent' } }));
    expect(answer.status).toBe(200);
    expect(answer.body.userId).toBe(userId);
  });

  it('refuses a forged or expired ID token with 401', async () => {
    const userId = await server.store.createUser({ email: 'forger@test.ortelo', displayName: 'Forger' });
    const idToken = await idTokenFor(userId);
    const [header, payload, signature] = idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as Record<string, unknown>;
    // The payload names another address while the signature still belongs to the old payload. The
    // address is that of an account made in an earlier test, so accepting the token would sign in
    // as that user.
    const forged = [
      header,
      Buffer.from(JSON.stringify({ ...claims, email: 'sso.user@test.ortelo' })).toString('base64url'),
      signature,
    ].join('.');
    expect((await exchange(forged)).status).toBe(401);
    expect((await exchange('not-a-jwt')).status).toBe(401);
    // This token has not been accepted before, so the 401 two hours later is about its age and not
    // about repeated use.
    server.clock.advance(2 * 3600_000);
    expect((await exchange(idToken)).status).toBe(401);
  });

  it('requires PKCE', async () => {
    const browser = new Browser();
    const authorize = new URL(`${config.authority}/auth`);
    // The request lacks the code challenge and its method. The refusal comes back to the app as an
    // error in the callback address, not as a page.
    authorize.search = new URLSearchParams({
      client_id: config.clientId,
      response_type: 'code',
      redirect_uri: config.redirectUri,
      scope: 'openid email',
      state: 's',
    }).toString();
    const answer = await browser.request(authorize.href);
    const location = new URL(answer.headers.get('location') ?? '', server.url);
    expect(location.href.startsWith(config.redirectUri)).toBe(true);
    expect(location.searchParams.get('error')).toBe('invalid_request');
  });
});

describe('the account page of the provider', () => {
  it('lets its forms lead to exactly the registered redirect origins', async () => {
    // Needs a server of its own, because the extra redirect addresses are given in its environment
    // at the start.
    const other = await startTestServer({
      env: {
        ORTELO_SSO: '1',
        ORTELO_SSO_EXTRA_REDIRECT_URIS:
          'https://app.other.example/sso,https://app.other.example/b,https://third.example:8443/cb',
      },
    });
    try {
      const own = (await call<typeof config>(other, 'GET', '/api/v1/auth/config')).body;
      const authorizeUrl = new URL(`${own.authority}/auth`);
      authorizeUrl.search = new URLSearchParams({
        client_id: own.clientId,
        response_type: 'code',
        redirect_uri: 'https://app.other.example/sso',
        scope: 'openid email',
        code_challenge: pkce().challenge,
        code_challenge_method: 'S256',
        state: 's',
      }).toString();
      const first = await fetch(authorizeUrl, { redirect: 'manual' });
      // Carries the cookies over by hand, keeping the name and value from each Set-Cookie line,
      // because Browser resolves addresses against the shared server.
      const cookie = first.headers
        .getSetCookie()
        .map((line) => line.split(';')[0])
        .join('; ');
      const page = await fetch(new URL(first.headers.get('location') ?? '', other.url), {
        headers: { cookie },
      });
      expect(page.status).toBe(200);
      const policy = page.headers.get('content-security-policy') ?? '';
      // Browsers can apply form-action to the redirects after a form is sent, so the app's origins
      // have to be listed. Paths do not count: the two addresses at app.other.example become one
      // entry, while port 8443 stays. The comparison also fixes the order and fails on any further
      // origin.
      expect(/form-action ([^;]*)/.exec(policy)?.[1]?.split(' ')).toEqual([
        "'self'",
        new URL(other.url).origin,
        'https://app.other.example',
        'https://third.example:8443',
      ]);
    } finally {
      await other.close();
    }
  });
});

describe('without single sign-on', () => {
  it('has no provider and refuses the exchange', async () => {
    // ORTELO_SSO is not set here: the provider's discovery address must be unknown, and the
    // exchange route answers 401 rather than 404.
    const plain = await startTestServer();
    try {
      expect((await call(plain, 'GET', '/oidc/.well-known/openid-configuration')).status).toBe(404);
      expect((await call(plain, 'POST', '/api/v1/auth/token/sso', { body: { idToken: 'x' } })).status).toBe(
        401,
      );
    } finally {
      await plain.close();
    }
  });
});
