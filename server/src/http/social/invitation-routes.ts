/*
 * Registers the endpoint that invites someone by email address, optionally with a proposed share.
 * The address is normalized before the domain function sees it, and the answer is built from what
 * that function returns, including the token and whether a mail was sent.
 */
import { invitationBody, invitationCreatedRecord } from '@ortelo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Context } from '../../domain/context.ts';
import { createInvitation } from '../../domain/invitations.ts';
import { badRequest } from '../../domain/refusal.ts';
import { requireUser } from '../authenticate.ts';
import { normalizeEmail } from '../email.ts';
import { requestSchema } from '../validation/request-schema.ts';
import { chars } from '../validation/rules.ts';
import { shareWishRequest } from './share-wish-request.ts';

const invitationRequest = requestSchema(invitationBody, {
  email: chars({ max: 320 }),
  shareRequest: shareWishRequest,
});

export function registerInvitationRoutes(app: FastifyInstance, ctx: Context): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.post(
    '/api/v1/invitations',
    { schema: { body: invitationRequest, response: { 200: invitationCreatedRecord } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const { body } = request;
      const email = normalizeEmail(body.email);
      // The schema only bounds the text; an address that normalizeEmail does not accept ends here
      // with its own error code, before an invitation is created.
      if (!email) throw badRequest('invalid-email');
      // An absent share wish becomes null, so the domain handles a single form of "none".
      const created = await createInvitation(ctx, userId, email, body.shareRequest ?? null);
      return {
        email: created.email,
        expiresAt: new Date(created.expiresAt),
        token: created.token,
        mailSent: created.mailSent,
      };
    },
  );
}
