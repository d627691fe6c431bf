/*
 * Registers the admin API: listing and revoking invitations, listing and deactivating users,
 * granting or removing the admin role, and reading, changing and testing the mail server settings.
 * Each handler awaits `requireAdmin` before it touches any data, so a refused caller changes
 * nothing. Role changes, deactivation and revocation go to domain functions, while the SMTP
 * settings are read and written through the `smtp` store passed in at registration. Changes answer
 * 204 through `noContent`, and failures are thrown as refusals.
 */
import {
  adminInvitationRecord,
  adminUserRecord,
  smtpSettingsBody,
  smtpSettingsRecord,
  smtpTestResultRecord,
} from '@ortelo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { deactivateUser, setAdminRole } from '../../domain/admin.ts';
import type { Context } from '../../domain/context.ts';
import { revokeInvitation } from '../../domain/invitations.ts';
import { badRequest, notFound } from '../../domain/refusal.ts';
import type { SmtpConfigStore } from '../../mail/smtp-config.ts';
import { SMTP_SECURITIES } from '../../mail/smtp-config.ts';
import { noContent, requireAdmin } from '../authenticate.ts';
import { normalizeEmail } from '../email.ts';
import { requestSchema } from '../validation/request-schema.ts';
import {
  chars,
  choice,
  eitherOrNull,
  idParams,
  orNull,
  plainText,
  wholeNumber,
} from '../validation/rules.ts';

/**
 * These rules bound types and lengths only. The PUT handler checks the port's range, the host's
 * characters and the sender address, because each of those has an error code of its own.
 */
const smtpSettingsRequest = requestSchema(smtpSettingsBody, {
  host: plainText(253),
  port: wholeNumber(),
  security: choice(z.enum(SMTP_SECURITIES)),
  username: eitherOrNull(plainText(320)),
  password: orNull(chars({ max: 1024 })),
  fromAddress: plainText(320),
  fromDisplayName: eitherOrNull(plainText(200)),
});

export function registerAdminRoutes(app: FastifyInstance, ctx: Context, smtp: SmtpConfigStore): void {
  const { store } = ctx;
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.get(
    '/api/v1/admin/invitations',
    { schema: { response: { 200: z.array(adminInvitationRecord) } } },
    async (request) => {
      await requireAdmin(ctx, request);
      return (await store.invitations.all()).map((invitation) => ({
        id: invitation.id,
        email: invitation.email,
        createdAt: new Date(invitation.createdAt),
        expiresAt: new Date(invitation.expiresAt),
        state: invitation.state,
      }));
    },
  );

  api.delete('/api/v1/admin/invitations/:id', { schema: { params: idParams } }, async (request, reply) => {
    await requireAdmin(ctx, request);
    await revokeInvitation(ctx, request.params.id);
    return noContent(reply);
  });

  api.get(
    '/api/v1/admin/users',
    { schema: { response: { 200: z.array(adminUserRecord) } } },
    async (request) => {
      await requireAdmin(ctx, request);
      return (await store.users.all()).map((user) => ({
        id: user.id,
        email: user.email,
        displayName: user.displayName,
        roles: user.isAdmin ? ['admin'] : [],
        deactivated: user.deactivated,
      }));
    },
  );

  // Granting and removing the role differ only in the flag handed to `setAdminRole`: PUT passes
  // true, DELETE passes false.
  for (const method of ['PUT', 'DELETE'] as const) {
    api.route({
      method,
      url: '/api/v1/admin/users/:id/roles/admin',
      schema: { params: idParams },
      handler: async (request, reply) => {
        const admin = await requireAdmin(ctx, request);
        // The acting admin's id goes first and the target user's id second; both are user ids, so
        // swapping them would change the wrong account.
        await setAdminRole(ctx, admin.userId, request.params.id, method === 'PUT');
        return noContent(reply);
      },
    });
  }

  api.post('/api/v1/admin/users/:id/deactivate', { schema: { params: idParams } }, async (request, reply) => {
    const admin = await requireAdmin(ctx, request);
    await deactivateUser(ctx, admin.userId, request.params.id);
    return noContent(reply);
  });

  api.get('/api/v1/admin/smtp', { schema: { response: { 200: smtpSettingsRecord } } }, async (request) => {
    await requireAdmin(ctx, request);
    const config = await smtp.get();
    if (!config) throw notFound('smtp-not-configured');
    // A null username or display name is left out of the answer, since spreading `false` adds no
    // member. The password is never returned, only whether there is one.
    return {
      host: config.host,
      port: config.port,
      security: config.security,
      ...(config.username !== null && { username: config.username }),
      hasPassword: config.hasPassword,
      fromAddress: config.fromAddress,
      ...(config.fromDisplayName !== null && { fromDisplayName: config.fromDisplayName }),
    };
  });

  api.put('/api/v1/admin/smtp', { schema: { body: smtpSettingsRequest } }, async (request, reply) => {
    await requireAdmin(ctx, request);
    const { body } = request;
    const host = body.host.trim();
    // An empty server switches mail sending off, whatever the other fields say.
    if (host === '') {
      await smtp.remove();
      return noContent(reply);
    }
    // Letters, digits, dots, colons and hyphens pass, so an IPv6 literal such as `::1` is
    // accepted, while a host with a slash or an inner space is refused.
    if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw badRequest('invalid-host');
    // Ports 1 and 65535 pass; 0 and 65536 are refused.
    if (body.port < 1 || body.port > 65535) throw badRequest('invalid-port');
    const fromAddress = normalizeEmail(body.fromAddress);
    if (!fromAddress) throw badRequest('invalid-from-address');
    // A username or display name of blanks alone trims to an empty string and is saved as null.
    // The password is passed on untrimmed, because blanks may belong to it, and an absent one
    // becomes null.
    await smtp.save(
      {
        host,
        port: body.port,
        security: body.security,
        username: body.username?.trim() || null,
        fromAddress,
        fromDisplayName: body.fromDisplayName?.trim() || null,
      },
      body.password ?? null,
    );
    return noContent(reply);
  });

  api.post(
    '/api/v1/admin/smtp/test',
    { schema: { response: { 200: smtpTestResultRecord } } },
    async (request) => {
      const admin = await requireAdmin(ctx, request);
      // The address comes from the admin's own user record, so the request cannot choose who
      // receives the test.
      return ctx.mailer.test((await store.users.require(admin.userId)).email);
    },
  );
}
