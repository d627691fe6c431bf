/*
 * Reads the bearer token from a request and turns it into the grant of a signed-in user.
 * `requireAdmin` builds on `requireUser`, so a missing or unknown token gives a 401 before the
 * admin check can give a 403.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.ts';
import { forbidden, unauthorized } from '../domain/refusal.ts';
import type { AccessGrant } from '../store/sessions.ts';

export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** The signed-in user behind the request's access token, or a 401. */
export async function requireUser(ctx: Context, request: FastifyRequest): Promise<AccessGrant> {
  const token = bearerToken(request);
  const grant = token ? await ctx.store.sessions.authenticate(token) : undefined;
  if (!grant) throw unauthorized();
  return grant;
}

export async function requireAdmin(ctx: Context, request: FastifyRequest): Promise<AccessGrant> {
  const grant = await requireUser(ctx, request);
  // The role is looked up in the user record, not in the grant; a user who is not found counts as
  // no admin.
  if (!(await ctx.store.users.byId(grant.userId))?.isAdmin) throw forbidden('admin-only');
  return grant;
}

export function noContent(reply: FastifyReply): FastifyReply {
  return reply.status(204).send();
}
