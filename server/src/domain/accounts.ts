import type { TokenResponseRecord } from '@ortelo/contract';
import { HOUR_MS } from '../clock.ts';
import { hashPassword } from '../crypto/passwords.ts';
import { newToken } from '../crypto/tokens.ts';
import { passwordResetMail } from '../mail/templates.ts';
import type { IssuedTokens } from '../store/sessions.ts';
import type { User } from '../store/users.ts';
import type { Context } from './context.ts';
import { checkPassword, checkUnknownIdentifier } from './password-attempts.ts';
import { checkNewPassword } from './password-rules.ts';
import { badRequest, forbidden, unauthorized } from './refusal.ts';
const RESET_LIFETIME_MS = HOUR_MS;

/** A new token pair and who it belongs to. */
export type TokenResponse = TokenResponseRecord;

function tokenResponse(ctx: Context, user: User, tokens: IssuedTokens): TokenResponse {
  return {
    accessToken: tokens.accessToken,
    expiresIn: Math.round((tokens.accessExpiresAt - ctx.clock.now()) / 1000),
    refreshToken: tokens.refreshToken,
    refreshTokenExpiresAt: new Date(tokens.refreshExpiresAt),
    userId: user.id,
    displayName: user.displayName,
    isAdmin: user.isAdmin,
  };
}

/**
 * Password sign-in by e-mail address or user name. Five failures within 15 minutes lock the account for
 * 15 minutes; while locked even the right password answers 423. An address that no account has locks the
 * same way and takes the same time to refuse, so neither tells whether the account exists.
 */
export async function signIn(
  ctx: Context,
  identifier: string,
  password: string,
  deviceLabel: string | null,
): Promise<TokenResponse> {
  const { users, sessions } = ctx.store;
  const user = await users.byIdentifier(identifier);
  if (!user) {
    await checkUnknownIdentifier(ctx, identifier, password);
    throw unauthorized('invalid-credentials');
  }
  if (!(await checkPassword(ctx, user, password))) throw unauthorized('invalid-credentials');
  if (user.deactivated) throw unauthorized('account-deactivated');
  return tokenResponse(ctx, user, await sessions.start(user.id, deviceLabel));
}

/** Single sign-on: the verified ID token's e-mail address names the account. */
export async function signInByEmail(
  ctx: Context,
  email: string,
  deviceLabel: string | null,
): Promise<TokenResponse> {
  const user = await ctx.store.users.byEmail(email);
  if (!user) throw forbidden('no-account');
  if (user.deactivated) throw unauthorized('account-deactivated');
  return tokenResponse(ctx, user, await ctx.store.sessions.start(user.id, deviceLabel));
}

export async function refresh(ctx: Context, refreshToken: string): Promise<TokenResponse> {
  const outcome = await ctx.store.sessions.refresh(refreshToken);
  if (outcome.kind === 'reused') {
    ctx.hub.closeSessions([outcome.sessionId]);
    throw unauthorized('refresh-token-reused');
  }
  if (outcome.kind === 'invalid') throw unauthorized('invalid-refresh-token');
  return tokenResponse(ctx, await ctx.store.users.require(outcome.userId), outcome.tokens);
}

/** Ends the session of the refresh token; unknown tokens are ignored so sign-out always succeeds. */
export async function revoke(ctx: Context, refreshToken: string): Promise<void> {
  const sessionId = await ctx.store.sessions.sessionOfRefreshToken(refreshToken);
  if (!sessionId) return;
  await ctx.store.sessions.end(sessionId);
  ctx.hub.closeSessions([sessionId]);
}

export async function endAllSessions(ctx: Context, userId: string, keepSessionId?: string): Promise<void> {
  ctx.hub.closeSessions(await ctx.store.sessions.endAllOf(userId, keepSessionId));
}

/**
 * On success every other session of the account ends; this device stays signed in. Wrong current
 * passwords count towards the sign-in lock, so a stolen session cannot guess the password.
 */
export async function changePassword(
  ctx: Context,
  userId: string,
  sessionId: string,
  currentPassword: string,
  newPassword: string,
): Promise<void> {
  checkNewPassword(newPassword);
  const user = await ctx.store.users.require(userId);
  if (user.passwordHash === null || !(await checkPassword(ctx, user, currentPassword))) {
    throw badRequest('wrong-password');
  }
  await ctx.store.users.setPasswordHash(userId, await hashPassword(newPassword));
  await ctx.store.passwordResets.invalidateAll(userId);
  await endAllSessions(ctx, userId, sessionId);
}

/**
 * Asks for a reset link. The caller learns nothing about the account: the answer is the same and comes as
 * fast whether or not it exists, because the lookup and the mail happen after the answer. Each client may
 * ask ten times in 15 minutes (429 beyond); each account gets at most one mail in five minutes.
 */
export async function forgotPassword(ctx: Context, identifier: string, client: string): Promise<void> {
  await ctx.limits.resetRequestsByClient.takeOrRefuse(client);
  ctx.mailer.later(() => mailResetLink(ctx, identifier));
}

/** Mails a one-hour, one-use reset link when the account exists and got none in the last minutes. */
async function mailResetLink(ctx: Context, identifier: string): Promise<void> {
  const user = await ctx.store.users.byIdentifier(identifier);
  if (!user || user.deactivated) return;
  if ((await ctx.limits.resetMailsByAccount.take(user.id)) !== undefined) return;
  const token = newToken();
  await ctx.store.passwordResets.create(user.id, token, RESET_LIFETIME_MS);
  const link = `${ctx.publicUrl()}/app/reset-password?token=${encodeURIComponent(token)}&email=${encodeURIComponent(user.email)}`;
  await ctx.mailer.send(passwordResetMail(user.email, link));
}

export async function resetPassword(
  ctx: Context,
  email: string,
  token: string,
  newPassword: string,
): Promise<void> {
  checkNewPassword(newPassword);
  const user = await ctx.store.users.byIdentifier(email);
  if (!user || user.deactivated || !(await ctx.store.passwordResets.consume(token, user.id))) {
    throw badRequest('invalid-reset-token');
  }
  await ctx.store.users.setPasswordHash(user.id, await hashPassword(newPassword));
  await ctx.store.passwordResets.invalidateAll(user.id);
  await endAllSessions(ctx, user.id);
}
