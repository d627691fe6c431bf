import type { FastifyInstance } from 'fastify';
import { DAY_MS } from '../../clock.ts';
import type { Context } from '../../domain/context.ts';
import {
  acceptShare,
  declineShare,
  requestShare,
  revokeShare,
  setSharePrecision,
} from '../../domain/shares.ts';
import type { Share } from '../../store/shares.ts';
import type { Precision } from '../../store/types.ts';
import { noContent, requireUser } from '../authenticate.ts';
import { idParam, objectBody, precision } from '../schemas.ts';
import { shareJson } from './records.ts';

const RECENTLY_ENDED_MS = 7 * DAY_MS;

export function registerShareRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get('/api/v1/shares', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const now = ctx.clock.now();
    const since = now - RECENTLY_ENDED_MS;
    const incoming: Share[] = [];
    const outgoing: Share[] = [];
    const active: Share[] = [];
    const ended: Share[] = [];
    for (const share of await store.shares.involving(userId, since)) {
      const running = share.state === 'Active' && (share.expiresAt ?? 0) > now;
      if (share.state === 'Pending') (share.requesterId === userId ? outgoing : incoming).push(share);
      else if (running) active.push(share);
      else if (share.startsAt !== null && (share.endedAt ?? share.expiresAt ?? 0) >= since) ended.push(share);
    }
    // One row per friend: the newest ended share, and none while a new one is pending or running.
    const open = new Set([...incoming, ...outgoing, ...active].map((share) => share.friendshipId));
    const newestEnded = new Map<string, Share>();
    for (const share of ended) {
      if (
        open.has(share.friendshipId) ||
        (await store.friendships.byId(share.friendshipId))?.state !== 'Accepted'
      )
        continue;
      const known = newestEnded.get(share.friendshipId);
      if (!known || (share.endedAt ?? 0) > (known.endedAt ?? 0)) newestEnded.set(share.friendshipId, share);
    }
    const json = (shares: Iterable<Share>) =>
      Promise.all([...shares].map((share) => shareJson(store, share, userId, now)));
    return {
      incoming: await json(incoming),
      outgoing: await json(outgoing),
      active: await json(active),
      recentlyEnded: await json(newestEnded.values()),
    };
  });

  app.post(
    '/api/v1/shares',
    {
      schema: {
        body: objectBody(
          {
            friendshipId: { type: 'string', minLength: 1, maxLength: 200 },
            durationDays: { type: 'integer', minimum: 1, maximum: 14 },
            precision,
          },
          ['friendshipId', 'durationDays', 'precision'],
        ),
      },
    },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const body = request.body as { friendshipId: string; durationDays: number; precision: Precision };
      return { id: await requestShare(ctx, userId, body.friendshipId, body.durationDays, body.precision) };
    },
  );

  const precisionBody = objectBody({ precision }, ['precision']);

  app.post(
    '/api/v1/shares/:id/accept',
    { schema: { params: idParam, body: precisionBody } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      await acceptShare(
        ctx,
        userId,
        (request.params as { id: string }).id,
        (request.body as { precision: Precision }).precision,
      );
      return noContent(reply);
    },
  );

  app.post('/api/v1/shares/:id/decline', { schema: { params: idParam } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    await declineShare(ctx, userId, (request.params as { id: string }).id);
    return noContent(reply);
  });

  app.post('/api/v1/shares/:id/revoke', { schema: { params: idParam } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    await revokeShare(ctx, userId, (request.params as { id: string }).id);
    return noContent(reply);
  });

  app.put(
    '/api/v1/shares/:id/precision',
    { schema: { params: idParam, body: precisionBody } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      await setSharePrecision(
        ctx,
        userId,
        (request.params as { id: string }).id,
        (request.body as { precision: Precision }).precision,
      );
      return noContent(reply);
    },
  );
}
