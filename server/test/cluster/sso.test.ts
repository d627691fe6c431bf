/*
 * Takes an OpenID Connect sign-on with PKCE through a deployment where each browser request
 * reaches the next instance, so it completes only if the instances share its state and keys. The
 * ID token gained is then exchanged at one chosen instance. The remaining tests start one more
 * instance with the deployment's environment and a single setting changed, and expect a failed
 * start whose message names that setting.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../src/testing.ts';
import { freePort } from '../engines/redis.ts';
import { call, CookieBrowser } from '../helpers.ts';
import { startDeployment, type Deployment } from './deployment.ts';

// The address a proxy would give the deployment; every request here goes to an instance of our choice.
const PUBLIC_URL = 'http://ortelo.invalid';

let deployment: Deployment;
let instances: TestServer[];
beforeAll(async () => {
  deployment = await startDeployment(3, { env: { ORTELO_SSO: '1', ORTELO_PUBLIC_URL: PUBLIC_URL } });
  instances = deployment.instances;
}, 30_000);
afterAll(() => deployment.close());

/** A browser behind a proxy that sends each request to the next instance in turn, keeping its cookies. */
class RoamingBrowser extends CookieBrowser {
  constructor() {
    // A local variable and not a field, because the function is handed to super before `this` may
    // be used.
    let turn = 0;
    super((url) => {
      const instance = instances[turn++ % instances.length] as TestServer;
      // Resolving against the public address accepts relative and absolute locations alike; only
      // path and query are kept and put behind the instance's own address.
      const target = new URL(url, PUBLIC_URL);
      return `${instance.url}${target.pathname}${target.search}`;
    });
  }
}

it('completes a sign-on whose every step reaches another instance', async () => {
  const [first] = instances as [TestServer];
  const config = (
    await call<{ authority: string; clientId: string; redirectUri: string }>(
      first,
      'GET',
      '/api/v1/auth/config',
    )
  ).body;
  const userId = await first.store.createUser({ email: 'roaming.sso@test.ortelo', displayName: 'Roaming' });
  // The turns begin at instance 0: authorization goes there, the account page to 1, the choice to
  // 2 and the next redirect to 0 again.
  const browser = new RoamingBrowser();
  // Only the hash of the verifier goes out with the authorization request; the verifier itself
  // follows with the code, proving that both come from the same client.
  const verifier = randomBytes(32).toString('base64url');
  const authorize = new URL(`${config.authority}/auth`);
  authorize.search = new URLSearchParams({
    client_id: config.clientId,
    response_type: 'code',
    redirect_uri: config.redirectUri,
    scope: 'openid profile email roles',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
    state: 'roaming',
  }).toString();
  const toInteraction = await browser.request(authorize.href);
  expect(toInteraction.status).toBe(303);
  const interaction = toInteraction.headers.get('location') ?? '';
  const page = await browser.request(interaction);
  expect(page.status).toBe(200);
  // The account was created through the first instance's store, and the page offering it comes
  // from another.
  expect(await page.text()).toContain(userId);
  const chosen = await browser.request(`${interaction}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ accountId: userId }).toString(),
  });
  let location = chosen.headers.get('location') ?? '';
  // Follows redirects until one points at the app's redirect address, which is read and not
  // requested. Five hops at most keep a redirect loop from running on.
  for (let hop = 0; hop < 5 && !location.startsWith(config.redirectUri); hop++) {
    location = (await browser.request(location)).headers.get('location') ?? '';
  }
  const callback = new URL(location);
  expect(callback.searchParams.get('state')).toBe('roaming');
  // The redirect address and client must be those of the authorization request, or the code is not
  // accepted.
  const token = await browser.request(`${config.authority}/token`, {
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
  const { id_token: idToken } = (await token.json()) as { id_token: string };
  // the app exchanges it wherever its request lands: every instance knows the deployment's one key
  const answer = await call<{ userId: string }>(
    instances[2] as TestServer,
    'POST',
    '/api/v1/auth/token/sso',
    {
      body: { idToken, deviceLabel: 'android' },
    },
  );
  expect(answer.status).toBe(200);
  expect(answer.body.userId).toBe(userId);
});

it.each([
  ['ORTELO_SECRET_KEY', { ORTELO_SECRET_KEY: '' }],
  ['ORTELO_OIDC_SIGNING_KEY_FILE', { ORTELO_OIDC_SIGNING_KEY_FILE: '' }],
])(
  'refuses to start an instance of a deployment without %s, rather than making a key of its own',
  async (name, unset) => {
    // The changed setting is spread last, so that it replaces the deployment's value.
    await expect(startTestServer({ env: { ...deployment.env, ORTELO_SSO: '1', ...unset } })).rejects.toThrow(
      name,
    );
  },
);

it('refuses to start an instance whose Redis cannot be reached, and says which setting it is', async () => {
  // No Redis is started on this port, so the connection has nothing to reach.
  const closed = `redis://127.0.0.1:${await freePort()}`;
  await expect(startTestServer({ env: { ...deployment.env, ORTELO_REDIS_URL: closed } })).rejects.toThrow(
    'Redis at ORTELO_REDIS_URL could not be reached',
  );
});
