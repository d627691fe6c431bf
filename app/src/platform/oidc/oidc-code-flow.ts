import type { OidcAuthorizationRequest, OidcAuthorizationResult } from './oidc';

/**
 * Shows the authorization URL to the user and resolves with the URL the issuer redirected back to (the
 * registered redirect URI with code and state); rejects when the user gives up.
 */
export type BrowserStep = (authorizationUrl: string) => Promise<string>;

/**
 * Any failure of the flow: the browser step given up, the issuer unreachable or misconfigured (an
 * address that does not parse, a discovery document that is no JSON), or a failed state or PKCE check.
 * The library reports some of these as `TypeError` or `SyntaxError`; one error type keeps them from
 * reading as faults of the app's own code.
 */
export class OidcFlowError extends Error {
  override readonly name = 'OidcFlowError';
}

/**
 * The code flow both adapters share: the request with PKCE and state from the issuer's discovery
 * document, the browser step, then the code exchange here on the device. The verifier and state live in
 * memory only, for the one flow, and nothing of the issuer's tokens is kept.
 */
export async function runCodeFlow(
  request: OidcAuthorizationRequest,
  browserStep: BrowserStep,
): Promise<OidcAuthorizationResult> {
  try {
    return await codeFlow(request, browserStep);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new OidcFlowError(`sign-in flow failed: ${reason}`, { cause: error });
  }
}

async function codeFlow(
  request: OidcAuthorizationRequest,
  browserStep: BrowserStep,
): Promise<OidcAuthorizationResult> {
  // Loaded for the one flow: the login page shows its form without it.
  const { InMemoryWebStorage, OidcClient, WebStorageStateStore } = await import('oidc-client-ts');
  const client = new OidcClient({
    authority: request.issuer,
    client_id: request.clientId,
    redirect_uri: request.redirectUrl,
    response_type: 'code',
    scope: request.scopes.join(' '),
    loadUserInfo: false,
    stateStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
  });
  // Every sign-on asks for the account: after a sign-out, on a shared device too, the issuer's session of
  // the one before must not sign the next person in without a word.
  const signinRequest = await client.createSigninRequest({ prompt: 'login' });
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
