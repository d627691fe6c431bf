import type { IncomingMessage, ServerResponse } from 'node:http';
import { createLocalJWKSet, jwtVerify, type JWK } from 'jose';
import Provider, { interactionPolicy, type AdapterFactory, type KoaContextWithOIDC } from 'oidc-provider';
import type { Clock } from '../clock.ts';
import { deriveKey } from '../crypto/secret-box.ts';
import { newToken } from '../crypto/tokens.ts';
import type { Store } from '../store/store.ts';

export const OIDC_PREFIX = '/oidc';
export const CLIENT_ID = 'ortelo-app';
const SCOPES = ['openid', 'profile', 'email', 'roles'];
/** An ID token signs in only this soon after it was issued and after its account was chosen. */
export const ID_TOKEN_MAX_AGE_SECONDS = 300;

/** What the exchange needs of a verified ID token. */
export interface VerifiedIdToken {
  email: string;
  /** The token's own id (`jti`), by which it is taken only once. */
  tokenId: string;
  /** Epoch milliseconds; until then the token must be remembered as used. */
  expiresAt: number;
}

export interface SsoProvider {
  readonly issuer: string;
  readonly clientId: string;
  readonly webRedirectUri: string;
  /**
   * The e-mail claim of an ID token this provider issued for the app a few minutes ago at most, right after
   * its account was chosen; nothing when it does not verify.
   */
  verifiedIdToken(idToken: string): Promise<VerifiedIdToken | undefined>;
}

export interface LocalOidcOptions {
  publicUrl: string;
  store: Store;
  clock: Clock;
  secretKey: string;
  signingKey: { privateJwk: JWK; publicJwk: JWK };
  extraRedirectUris: string[];
  corsOrigins: string[];
  /** Where sessions, interactions, codes and grants live; the provider's own memory when not given. */
  adapter?: AdapterFactory;
}

/**
 * The local OpenID provider for single sign-on, mounted at /oidc: authorization code with PKCE for the
 * app as a public client. It is a development provider: its login page lists the accounts and asks for no
 * password (see interaction-page.ts).
 */
export class LocalOidc implements SsoProvider {
  readonly issuer: string;
  readonly clientId = CLIENT_ID;
  readonly webRedirectUri: string;
  /** Every redirect URI the app may come back to. */
  readonly redirectUris: readonly string[];
  readonly provider: Provider;
  private readonly handler: (req: IncomingMessage, res: ServerResponse) => void;
  private readonly keySet: ReturnType<typeof createLocalJWKSet>;
  private readonly clock: Clock;

  constructor(options: LocalOidcOptions) {
    this.issuer = `${options.publicUrl}${OIDC_PREFIX}`;
    this.webRedirectUri = `${options.publicUrl}/app/sso-callback`;
    this.redirectUris = [this.webRedirectUri, ...options.extraRedirectUris];
    this.clock = options.clock;
    this.keySet = createLocalJWKSet({ keys: [options.signingKey.publicJwk] });
    const { store } = options;
    const allowedOrigins = new Set([new URL(options.publicUrl).origin, ...options.corsOrigins]);
    this.provider = new Provider(this.issuer, {
      ...(options.adapter && { adapter: options.adapter }),
      clients: [
        {
          client_id: CLIENT_ID,
          client_name: 'Ortelo',
          token_endpoint_auth_method: 'none',
          grant_types: ['authorization_code'],
          response_types: ['code'],
          redirect_uris: [...this.redirectUris],
          require_auth_time: true,
        },
      ],
      jwks: { keys: [options.signingKey.privateJwk] },
      cookies: { keys: [deriveKey(options.secretKey, 'oidc-cookies')] },
      scopes: SCOPES,
      claims: {
        // each ID token carries an id of its own, by which the exchange takes it only once
        openid: ['sub', 'jti'],
        email: ['email', 'email_verified'],
        profile: ['name', 'preferred_username'],
        roles: ['roles'],
      },
      // The app reads the e-mail address from the ID token itself.
      conformIdTokenClaims: false,
      features: { devInteractions: { enabled: false } },
      pkce: { required: () => true },
      interactions: {
        url: (_ctx: KoaContextWithOIDC, interaction) => `${OIDC_PREFIX}/interaction/${interaction.uid}`,
        policy: askEveryTime(),
      },
      clientBasedCORS: (_ctx: KoaContextWithOIDC, origin: string) => allowedOrigins.has(origin),
      ttl: {
        Interaction: 600,
        Session: 3600,
        Grant: 3600,
        IdToken: ID_TOKEN_MAX_AGE_SECONDS,
        AccessToken: 600,
        AuthorizationCode: 60,
      },
      // The app is this server's own client: consent is implied by signing in.
      loadExistingGrant: async (ctx: KoaContextWithOIDC) => {
        const accountId = ctx.oidc.session?.accountId;
        const clientId = ctx.oidc.client?.clientId;
        if (!accountId || !clientId) return undefined;
        const grantId = ctx.oidc.result?.consent?.grantId ?? ctx.oidc.session?.grantIdFor(clientId);
        if (grantId) {
          const known = await ctx.oidc.provider.Grant.find(grantId);
          if (known) return known;
        }
        const grant = new ctx.oidc.provider.Grant({ accountId, clientId });
        grant.addOIDCScope(SCOPES.join(' '));
        await grant.save();
        return grant;
      },
      findAccount: async (_ctx: KoaContextWithOIDC, sub: string) => {
        const user = await store.users.byId(sub);
        if (!user || user.deactivated) return undefined;
        return {
          accountId: user.id,
          claims: async () => ({
            sub: user.id,
            jti: newToken(),
            email: user.email,
            email_verified: true,
            name: user.displayName,
            ...(user.userName && { preferred_username: user.userName }),
            roles: user.isAdmin ? ['admin'] : [],
          }),
        };
      },
    });
    this.handler = this.provider.callback();
  }

  /** Hands a request below /oidc to the provider, as if it were mounted there. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '/';
    (req as IncomingMessage & { originalUrl?: string }).originalUrl = url;
    req.url = url.slice(OIDC_PREFIX.length) || '/';
    this.handler(req, res);
  }

  async verifiedIdToken(idToken: string): Promise<VerifiedIdToken | undefined> {
    try {
      const { payload } = await jwtVerify(idToken, this.keySet, {
        issuer: this.issuer,
        audience: CLIENT_ID,
        algorithms: ['RS256'],
        currentDate: this.clock.nowDate(),
        maxTokenAge: ID_TOKEN_MAX_AGE_SECONDS,
        requiredClaims: ['exp', 'sub', 'iat', 'auth_time', 'jti'],
      });
      const authTime = payload.auth_time;
      const nowSeconds = this.clock.now() / 1000;
      if (typeof authTime !== 'number' || nowSeconds - authTime > ID_TOKEN_MAX_AGE_SECONDS) return undefined;
      if (typeof payload.email !== 'string' || payload.email === '' || payload.exp === undefined)
        return undefined;
      if (typeof payload.jti !== 'string' || payload.jti === '') return undefined;
      return { email: payload.email, tokenId: payload.jti, expiresAt: payload.exp * 1000 };
    } catch {
      return undefined;
    }
  }
}

/**
 * The app is this server's own client: choosing the account is the consent to everything it asks for, so a
 * request that demands consent (`prompt=consent`) is answered by the same choice instead of another page.
 */
export async function appGrant(provider: Provider, accountId: string, clientId: string): Promise<string> {
  const grant = new provider.Grant({ accountId, clientId });
  grant.addOIDCScope(SCOPES.join(' '));
  return grant.save();
}

/**
 * The provider asks for the account on every sign-on, even while its own session lasts: on a shared device
 * the next person must not be signed in as the one before, whose sign-out ended only the app's session.
 */
function askEveryTime(): interactionPolicy.Prompt[] {
  const policy = interactionPolicy.base();
  policy
    .get('login')
    ?.checks.add(
      new interactionPolicy.Check('login_every_time', 'every sign-on chooses its account', (ctx) =>
        ctx.oidc.result?.login
          ? interactionPolicy.Check.NO_NEED_TO_PROMPT
          : interactionPolicy.Check.REQUEST_PROMPT,
      ),
    );
  return policy;
}
