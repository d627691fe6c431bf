import { InMemoryWebStorage, OidcClient, WebStorageStateStore } from 'oidc-client-ts';
import type { OidcAuthorizationRequest, OidcAuthorizationResult } from './oidc';

/**
 * Shows the authorization URL to the user and resolves with the URL the issuer redirected back to (the
 * registered redirect URI with code and state); rejects when the user gives up.
 */
export type BrowserStep = (authorizationUrl: string) => Promise<string>;

/**
 * The code flow both adapters share: the request with PKCE and state from the issuer's discovery
 * document, the browser step, then the code exchange here on the device. The verifier and state live in
 * memory only, for the one flow, and nothing of the issuer's tokens is kept.
 */
export async function runCodeFlow(
  request: OidcAuthorizationRequest,
  browserStep: BrowserStep,
): Promise<OidcAuthorizationResult> {
  const client = new OidcClient({
    authority: request.issuer,
    client_id: request.clientId,
    redirect_uri: request.redirectUrl,
    response_type: 'code',
    scope: request.scopes.join(' '),
    loadUserInfo: false,
    stateStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
  });
  const signinRequest = await client.createSigninRequest({});
  const returnUrl = await browserStep(signinRequest.url);
  const response = await client.processSigninResponse(returnUrl);
  return response.id_token === undefined ? {} : { idToken: response.id_token };
}

/** Whether `url` is the registered redirect URI (same origin and path), whatever its query says. */
export function isRedirectReturn(url: string, redirectUrl: string): boolean {
  try {
    const candidate = new URL(url);
    const expected = new URL(redirectUrl);
    return candidate.origin === expected.origin && candidate.pathname === expected.pathname;
  } catch {
    return false;
  }
}
