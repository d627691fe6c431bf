/**
 * The OpenID Connect authorization-code flow with PKCE and state, the code exchanged by the app itself
 * against the endpoints of the issuer's discovery document.
 */
export interface OidcAuthorizationRequest {
  /** The issuer; its "/.well-known/openid-configuration" supplies the endpoints. */
  readonly issuer: string;
  readonly clientId: string;
  /** The redirect URI registered for the app; the flow returns there. */
  readonly redirectUrl: string;
  readonly scopes: readonly string[];
}

export interface OidcAuthorizationResult {
  /** The ID token, when the token endpoint issued one. */
  readonly idToken?: string;
}

export interface OidcClient {
  /**
   * Runs the browser step and the code exchange. Rejects when the user cancels, the issuer cannot be
   * reached, or the answer fails its state or PKCE check.
   */
  authorizeAndExchangeCode(request: OidcAuthorizationRequest): Promise<OidcAuthorizationResult>;
}
