import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call } from './helpers.ts';

let server: TestServer;
let config: { authority: string; clientId: string; redirectUri: string };
beforeAll(async () => {
  server = await startTestServer({ env: { ORTELO_SSO: '1' } });
  config = (await call<typeof config>(server, 'GET', '/api/v1/auth/config')).body;
});
afterAll(() => server.close());

/** A browser stand-in: follows the provider's redirects by hand and keeps its cookies. */
class Browser {
  private readonly cookies = new Map<string, string>();

  async request(url: string, init: RequestInit = {}): Promise<Response> {
    const response = await fetch(new URL(url, server.url), {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = (pair ?? '').split('=');
      if (name) this.cookies.set(name.trim(), value.join('='));
    }
    return response;
  }
}

function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** Runs the authorization-code flow with PKCE up to the ID token, signing in as the chosen account. */
async function idTokenFor(userId: string): Promise<string> {
  const browser = new Browser();
  const { verifier, challenge } = pkce();
  const authorize = new URL(`${config.authority}/auth`);
  authorize.search = new URLSearchParams({
    client_id: config.clientId,
    response_type: 'code',
    redirect_uri: config.redirectUri,
    scope: 'openid profile email roles',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state: 'state-1',
  }).toString();
  const toInteraction = await browser.request(authorize.href);
  expect(toInteraction.status).toBe(303);
  const interaction = toInteraction.headers.get('location') ?? '';
  const page = await browser.request(interaction);
  expect(await page.text()).toContain(userId);
  const chosen = await browser.request(`${interaction}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ accountId: userId }).toString(),
  });
  let location = chosen.headers.get('location') ?? '';
  for (let hop = 0; hop < 5 && !location.startsWith(config.redirectUri); hop++) {
    location = (await browser.request(location)).headers.get('location') ?? '';
  }
  const callback = new URL(location);
  expect(callback.searchParams.get('state')).toBe('state-1');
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
    await server.store.db.run(
      "UPDATE users SET email = 'other@test.ortelo', email_key = 'other@test.ortelo' WHERE id = :id",
      { id: userId },
    );
    const answer = await exchange(idToken);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ error: 'no-account' });
  });

  it('refuses a forged or expired ID token with 401', async () => {
    const userId = await server.store.createUser({ email: 'forger@test.ortelo', displayName: 'Forger' });
    const idToken = await idTokenFor(userId);
    const [header, payload, signature] = idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as Record<string, unknown>;
    const forged = [
      header,
      Buffer.from(JSON.stringify({ ...claims, email: 'sso.user@test.ortelo' })).toString('base64url'),
      signature,
    ].join('.');
    expect((await exchange(forged)).status).toBe(401);
    expect((await exchange('not-a-jwt')).status).toBe(401);
    server.clock.advance(2 * 3600_000);
    expect((await exchange(idToken)).status).toBe(401);
  });

  it('requires PKCE', async () => {
    const browser = new Browser();
    const authorize = new URL(`${config.authority}/auth`);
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

describe('without single sign-on', () => {
  it('has no provider and refuses the exchange', async () => {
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
