import type { FastifyInstance } from 'fastify';
import {
  changePassword,
  forgotPassword,
  refresh,
  resetPassword,
  revoke,
  signIn,
  signInByEmail,
} from '../../domain/accounts.ts';
import type { Context } from '../../domain/context.ts';
import { unauthorized } from '../../domain/refusal.ts';
import type { SsoProvider } from '../../oidc/provider.ts';
import { noContent, requireUser } from '../authenticate.ts';
import { objectBody, plainText } from '../schemas.ts';

const secret = { type: 'string', minLength: 1, maxLength: 1024 } as const;
const deviceLabel = { anyOf: [plainText(100), { type: 'null' }] } as const;

export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: Context,
  sso: () => SsoProvider | undefined,
): void {
  app.get('/api/v1/auth/config', async () => {
    const provider = sso();
    return provider
      ? {
          passwordLoginEnabled: true,
          ssoLoginEnabled: true,
          authority: provider.issuer,
          clientId: provider.clientId,
          redirectUri: provider.webRedirectUri,
        }
      : { passwordLoginEnabled: true, ssoLoginEnabled: false };
  });

  app.post(
    '/api/v1/auth/token',
    {
      schema: {
        body: objectBody(
          { email: { type: 'string', minLength: 1, maxLength: 320 }, password: secret, deviceLabel },
          ['email', 'password'],
        ),
      },
    },
    async (request) => {
      const body = request.body as { email: string; password: string; deviceLabel?: string | null };
      return signIn(ctx, body.email, body.password, body.deviceLabel ?? null);
    },
  );

  app.post(
    '/api/v1/auth/token/sso',
    {
      schema: {
        body: objectBody({ idToken: { type: 'string', minLength: 1, maxLength: 16384 }, deviceLabel }, [
          'idToken',
        ]),
      },
    },
    async (request) => {
      const body = request.body as { idToken: string; deviceLabel?: string | null };
      const provider = sso();
      if (!provider) throw unauthorized('sso-disabled');
      const verified = await provider.verifiedIdToken(body.idToken);
      if (!verified) throw unauthorized('invalid-id-token');
      // A token that was seen (in a log, a proxy, a browser's history) must not open a second session.
      if (!(await ctx.store.usedIdTokens.markUsed(verified.tokenId, verified.expiresAt)))
        throw unauthorized('id-token-used');
      return await signInByEmail(ctx, verified.email, body.deviceLabel ?? null);
    },
  );

  app.post(
    '/api/v1/auth/refresh',
    { schema: { body: objectBody({ refreshToken: secret }, ['refreshToken']) } },
    async (request) => {
      return await refresh(ctx, (request.body as { refreshToken: string }).refreshToken);
    },
  );

  app.post(
    '/api/v1/auth/revoke',
    { schema: { body: objectBody({ refreshToken: secret }, ['refreshToken']) } },
    async (request, reply) => {
      await revoke(ctx, (request.body as { refreshToken: string }).refreshToken);
      return noContent(reply);
    },
  );

  app.post(
    '/api/v1/auth/change-password',
    {
      schema: {
        body: objectBody({ currentPassword: secret, newPassword: secret }, [
          'currentPassword',
          'newPassword',
        ]),
      },
    },
    async (request, reply) => {
      const grant = await requireUser(ctx, request);
      const body = request.body as { currentPassword: string; newPassword: string };
      await changePassword(ctx, grant.userId, grant.sessionId, body.currentPassword, body.newPassword);
      return noContent(reply);
    },
  );

  app.post(
    '/api/v1/auth/forgot-password',
    { schema: { body: objectBody({ email: { type: 'string', maxLength: 320 } }, ['email']) } },
    async (request, reply) => {
      const identifier = (request.body as { email: string }).email.trim();
      if (identifier) await forgotPassword(ctx, identifier, request.ip);
      return noContent(reply);
    },
  );

  app.post(
    '/api/v1/auth/reset-password',
    {
      schema: {
        body: objectBody({ email: { type: 'string', maxLength: 320 }, token: secret, newPassword: secret }, [
          'email',
          'token',
          'newPassword',
        ]),
      },
    },
    async (request, reply) => {
      const body = request.body as { email: string; token: string; newPassword: string };
      await resetPassword(ctx, body.email, body.token, body.newPassword);
      return noContent(reply);
    },
  );
}
