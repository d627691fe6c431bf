import type { IncomingMessage, ServerResponse } from 'node:http';
import { createLocalJWKSet, jwtVerify, type JWK } from 'jose';
import Provider, { type AdapterFactory, type KoaContextWithOIDC } from 'oidc-provider';
import type { Clock } from '../clock.ts';
import { deriveKey } from '../crypto/secret-box.ts';
import type { Store } from '../store/store.ts';

export const OIDC_PREFIX = '/oidc';
export const CLIENT_ID = 'ortelo-app';
const SCOPES = ['openid', 'profile', 'email', 'roles'];

export interface SsoProvider {
  readonly issuer: string;
  readonly clientId: string;
  readonly webRedirectUri: string;
  /** The e-mail claim of an ID token this provider issued for the app, or nothing when it does not verify. */
  verifiedEmail(idToken: string): Promise<string | undefined>;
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
  readonly provider: Provider;
  private readonly handler: (req: IncomingMessage, res: ServerResponse) => void;
  private readonly keySet: ReturnType<typeof createLocalJWKSet>;
  private readonly clock: Clock;

  constructor(options: LocalOidcOptions) {
    this.issuer = `${options.publicUrl}${OIDC_PREFIX}`;
    this.webRedirectUri = `${options.publicUrl}/app/sso-callback`;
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
          redirect_uris: [this.webRedirectUri, ...options.extraRedirectUris],
        },
      ],
      jwks: { keys: [options.signingKey.privateJwk] },
      cookies: { keys: [deriveKey(options.secretKey, 'oidc-cookies')] },
      scopes: SCOPES,
      claims: {
        openid: ['sub'],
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
      },
      clientBasedCORS: (_ctx: KoaContextWithOIDC, origin: string) => allowedOrigins.has(origin),
      ttl: {
        Interaction: 600,
        Session: 3600,
        Grant: 3600,
        IdToken: 3600,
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

  async verifiedEmail(idToken: string): Promise<string | undefined> {
    try {
      const { payload } = await jwtVerify(idToken, this.keySet, {
        issuer: this.issuer,
        audience: CLIENT_ID,
        algorithms: ['RS256'],
        currentDate: this.clock.nowDate(),
        requiredClaims: ['exp', 'sub'],
      });
      return typeof payload.email === 'string' && payload.email !== '' ? payload.email : undefined;
    } catch {
      return undefined;
    }
  }
}
