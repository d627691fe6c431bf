/*
 * Walks a sign-in by plain HTTP and hands back the provider's ID token. The authorize request, the
 * interaction page and the account choice run through one cookie-keeping client in that order, and
 * the redirect at the end carries a code. That code is then traded for the token together with the
 * secret whose hash opened the flow.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { AuthConfig } from '../../../app/src/core/session/auth-config';

/** A browser stand-in for the provider's pages: follows redirects by hand and keeps its cookies. */
class ProviderBrowser {
  private readonly _cookies = new Map<string, string>();

  async request(url: string, init: RequestInit = {}): Promise<Response> {
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers as Record<string, string> | undefined),
        cookie: [...this._cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      },
    });
    // Each cookie has its own header line; attributes after the first `;` are dropped, so path and
    // expiry play no part. The value is joined again because it may contain `=`: `a=b=c; Path=/`
    // is stored as `a` with `b=c`.
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const [name = '', ...value] = pair.split('=');
      if (name !== '') this._cookies.set(name.trim(), value.join('='));
    }
    return response;
  }
}

/**
 * Runs the authorization-code flow with PKCE against the server's own provider, as the app's OpenID
 * Connect client would, choosing `userId` on the provider page; yields the ID token.
 */
export async function idTokenFor(config: AuthConfig, serverUrl: string, userId: string): Promise<string> {
  const { authority, clientId, redirectUri } = config;
  if (authority === undefined || clientId === undefined || redirectUri === undefined) {
    throw new Error('the login configuration names no single sign-on provider');
  }
  const browser = new ProviderBrowser();
  const verifier = randomBytes(32).toString('base64url');
  const authorize = new URL(`${authority}/auth`);
  authorize.search = new URLSearchParams({
    client_id: clientId,
    response_type: 'code',
    redirect_uri: redirectUri,
    scope: 'openid profile email roles',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
    state: 'contract',
  }).toString();
  const toInteraction = await browser.request(authorize.href);
  const interaction = new URL(toInteraction.headers.get('location') ?? '', serverUrl).href;
  // The page itself is not read; the request matters for the cookies it may set, which go along
  // with the POST.
  await browser.request(interaction);
  const chosen = await browser.request(`${interaction}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ accountId: userId }).toString(),
  });
  let location = chosen.headers.get('location') ?? '';
  // Stops before requesting the redirect address itself, because the code is read from that URL
  // and no app page needs to load.
  for (let hop = 0; hop < 5 && !location.startsWith(redirectUri); hop++) {
    location = (await browser.request(new URL(location, serverUrl).href)).headers.get('location') ?? '';
  }
  const code = new URL(location).searchParams.get('code');
  if (code === null) throw new Error('the provider returned no authorization code');
  const token = await fetch(`${authority}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: clientId,
      code_verifier: verifier,
    }).toString(),
  });
  if (token.status !== 200) throw new Error(`the provider's token endpoint answered ${token.status}`);
  return ((await token.json()) as { id_token: string }).id_token;
}
