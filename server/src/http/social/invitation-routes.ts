import type { FastifyInstance } from 'fastify';
import { isoOf } from '../../clock.ts';
import type { Context } from '../../domain/context.ts';
import { createInvitation } from '../../domain/invitations.ts';
import { badRequest } from '../../domain/refusal.ts';
import type { ShareWish } from '../../store/friendships.ts';
import { requireUser } from '../authenticate.ts';
import { normalizeEmail } from '../email.ts';
import { objectBody, shareWish } from '../schemas.ts';

export function registerInvitationRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(
    '/api/v1/invitations',
    {
      schema: {
        body: objectBody(
          {
            email: { type: 'string', maxLength: 320 },
            shareRequest: { anyOf: [shareWish, { type: 'null' }] },
          },
          ['email'],
        ),
      },
    },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const body = request.body as { email: string; shareRequest?: ShareWish | null };
      const email = normalizeEmail(body.email);
      if (!email) throw badRequest('invalid-email');
      const created = await createInvitation(ctx, userId, email, body.shareRequest ?? null);
      return {
        email: created.email,
        expiresAt: isoOf(created.expiresAt),
        token: created.token,
        mailSent: created.mailSent,
      };
    },
  );
}
