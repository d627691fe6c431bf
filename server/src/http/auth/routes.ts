/*
 * Registers the sign-in API: which login methods are on offer, password and single sign-on logins,
 * token refresh and revocation, and the password changes. Request bodies are bounded by the
 * schemas first, then the handlers pass the values to the account functions of the domain. Only
 * the change of password asks for an access token; the other routes work from what the body
 * carries, or need nothing.
 */
import {
  authConfigRecord,
  changePasswordBody,
  forgotPasswordBody,
  refreshTokenBody,
  resetPasswordBody,
  signInBody,
  ssoSignInBody,
  tokenResponseRecord,
} from '@ortelo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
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
import { requestSchema } from '../validation/request-schema.ts';
import { chars, eitherOrNull, plainText, secret } from '../validation/rules.ts';

const deviceLabel = eitherOrNull(plainText(100));
/**
 * Sets no minimum length, unlike the sign-in body, so an empty address gets past this rule and is
 * left to the handler.
 */
const email = chars({ max: 320 });

const signInRequest = requestSchema(signInBody, {
  email: chars({ min: 1, max: 320 }),
  password: secret,
  deviceLabel,
});
const ssoSignInRequest = requestSchema(ssoSignInBody, {
  idToken: chars({ min: 1, max: 16384 }),
  deviceLabel,
});
const refreshTokenRequest = requestSchema(refreshTokenBody, { refreshToken: secret });
const changePasswordRequest = requestSchema(changePasswordBody, {
  currentPassword: secret,
  newPassword: secret,
});
const forgotPasswordRequest = requestSchema(forgotPasswordBody, { email });
const resetPasswordRequest = requestSchema(resetPasswordBody, { email, token: secret, newPassword: secret });

/**
 * `sso` is a function rather than a value, so each request asks for the current provider and a
 * change takes effect without registering the routes again.
 */
export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: Context,
  sso: () => SsoProvider | undefined,
): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.get('/api/v1/auth/config', { schema: { response: { 200: authConfigRecord } } }, () => {
    const provider = sso();
    // Without a provider the authority, client id and redirect address are left out, and only
    // password login is announced.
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

  api.post(
    '/api/v1/auth/token',
    { schema: { body: signInRequest, response: { 200: tokenResponseRecord } } },
    async (request) => {
      const { body } = request;
      return signIn(ctx, body.email, body.password, body.deviceLabel ?? null);
    },
  );

  api.post(
    '/api/v1/auth/token/sso',
    { schema: { body: ssoSignInRequest, response: { 200: tokenResponseRecord } } },
    async (request) => {
      const { body } = request;
      // Read once and kept, so the check and the verification below use the same provider.
      const provider = sso();
      if (!provider) throw unauthorized('sso-disabled');
      const verified = await provider.verifiedIdToken(body.idToken);
      // Verification has to come before the single-use mark, which relies on the token id and
      // expiry that only a verified token yields.
      if (!verified) throw unauthorized('invalid-id-token');
      // A token that was seen (in a log, a proxy, a browser's history) must not open a second session.
      if (!(await ctx.store.usedIdTokens.markUsed(verified.tokenId, verified.expiresAt)))
        throw unauthorized('id-token-used');
      // The account is found by the verified e-mail address, not by anything the client states
      // beside the token. The token is already marked by now, so a failure here comes after its
      // one use.
      return await signInByEmail(ctx, verified.email, body.deviceLabel ?? null);
    },
  );

  api.post(
    '/api/v1/auth/refresh',
    { schema: { body: refreshTokenRequest, response: { 200: tokenResponseRecord } } },
    async (request) => {
      return await refresh(ctx, request.body.refreshToken);
    },
  );

  // No access token is asked for: the refresh token in the body names what to revoke, so a client
  // whose access token has expired can still sign out.
  api.post('/api/v1/auth/revoke', { schema: { body: refreshTokenRequest } }, async (request, reply) => {
    await revoke(ctx, request.body.refreshToken);
    return noContent(reply);
  });

  api.post(
    '/api/v1/auth/change-password',
    { schema: { body: changePasswordRequest } },
    async (request, reply) => {
      const grant = await requireUser(ctx, request);
      const { body } = request;
      // The session id goes along with the user id, so the domain function can tell the session
      // making the change from the user's others.
      await changePassword(ctx, grant.userId, grant.sessionId, body.currentPassword, body.newPassword);
      return noContent(reply);
    },
  );

  api.post(
    '/api/v1/auth/forgot-password',
    { schema: { body: forgotPasswordRequest } },
    async (request, reply) => {
      const identifier = request.body.email.trim();
      // A blank address skips the call but still gets the 204, the same answer as an address that
      // was handled.
      if (identifier) await forgotPassword(ctx, identifier, request.ip);
      return noContent(reply);
    },
  );

  api.post(
    '/api/v1/auth/reset-password',
    { schema: { body: resetPasswordRequest } },
    async (request, reply) => {
      const { body } = request;
      await resetPassword(ctx, body.email, body.token, body.newPassword);
      return noContent(reply);
    },
  );
}
