/*
 * Registers the endpoints for location shares between friends. The overview sorts the caller's
 * shares into incoming, outgoing, active and recently ended ones, thins out the ended ones, and
 * only then loads names and builds the records. The other endpoints resolve the caller and hand
 * the change to a domain function. The overview uses a single reading of the clock throughout, so
 * its grouping and the states in its records agree.
 */
import { createdAnswer, shareRequestBody, sharesOverviewRecord } from '@ortelo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { DAY_MS } from '../../clock.ts';
import type { Context } from '../../domain/context.ts';
import {
  acceptShare,
  declineShare,
  requestShare,
  revokeShare,
  setSharePrecision,
} from '../../domain/shares.ts';
import { otherOf, type Share } from '../../store/shares.ts';
import { noContent, requireUser } from '../authenticate.ts';
import { requestSchema } from '../validation/request-schema.ts';
import { precisionRequest } from '../validation/precision-request.ts';
import { choice, id, idParams, wholeNumber } from '../validation/rules.ts';
import { shareRecordOf } from './records.ts';

const RECENTLY_ENDED_MS = 7 * DAY_MS;

const shareRequest = requestSchema(shareRequestBody, {
  friendshipId: id,
  durationDays: wholeNumber(1, 14),
  precision: choice(shareRequestBody.shape.precision),
});

export function registerShareRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.get('/api/v1/shares', { schema: { response: { 200: sharesOverviewRecord } } }, async (request) => {
    const { userId } = await requireUser(ctx, request);
    const now = ctx.clock.now();
    // The same bound goes to the store query and to the filter on ended shares below.
    const since = now - RECENTLY_ENDED_MS;
    const incoming: Share[] = [];
    const outgoing: Share[] = [];
    const active: Share[] = [];
    const ended: Share[] = [];
    for (const share of await store.shares.involving(userId, since)) {
      // An Active share whose expiry has passed is not running. It falls through to the ended
      // branch, where expiresAt stands in for a missing endedAt.
      const running = share.state === 'Active' && (share.expiresAt ?? 0) > now;
      // Order matters: pending shares are split by who asked, then running ones are taken, and
      // what remains counts as ended. Of those, only shares that had started and ended within the
      // window stay. With now at day 10, one that ended on day 4 is kept and one from day 2 is
      // dropped.
      if (share.state === 'Pending') (share.requesterId === userId ? outgoing : incoming).push(share);
      else if (running) active.push(share);
      else if (share.startsAt !== null && (share.endedAt ?? share.expiresAt ?? 0) >= since) ended.push(share);
    }
    // One row per friend: the newest ended share, and none while a new one is pending or running.
    const open = new Set([...incoming, ...outgoing, ...active].map((share) => share.friendshipId));
    const newestEnded = new Map<string, Share>();
    // Loaded because a share does not carry the state of its friendship, which the loop needs.
    const friendships = await store.friendships.byIds(ended.map((share) => share.friendshipId));
    for (const share of ended) {
      // Skips friends who already have an open row, and shares whose friendship is gone or no
      // longer accepted, so a former friend does not show up under recently ended.
      if (open.has(share.friendshipId) || friendships.get(share.friendshipId)?.state !== 'Accepted') continue;
      const known = newestEnded.get(share.friendshipId);
      // Only a strictly later end replaces the known share; on a tie the one met first stays.
      if (!known || (share.endedAt ?? 0) > (known.endedAt ?? 0)) newestEnded.set(share.friendshipId, share);
    }
    const shown = [...incoming, ...outgoing, ...active, ...newestEnded.values()];
    // Names are fetched after the thinning, so only for the shares that are actually shown.
    const users = await store.users.byIds(shown.map((share) => otherOf(share, userId)));
    // Passing the same now matters: the record marks a share Ended when its expiry is at or before
    // now, the exact opposite of running. A later reading could label a share in the active list
    // as Ended.
    const json = (shares: Iterable<Share>) =>
      [...shares].map((share) => shareRecordOf(users, share, userId, now));
    return {
      incoming: json(incoming),
      outgoing: json(outgoing),
      active: json(active),
      recentlyEnded: json(newestEnded.values()),
    };
  });

  api.post(
    '/api/v1/shares',
    { schema: { body: shareRequest, response: { 200: createdAnswer } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const { body } = request;
      // The other party is given by the friendship's id, not by a user id; the body schema limits
      // the duration to 1 to 14 days.
      return { id: await requestShare(ctx, userId, body.friendshipId, body.durationDays, body.precision) };
    },
  );

  api.post(
    '/api/v1/shares/:id/accept',
    { schema: { params: idParams, body: precisionRequest } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      // The precision in the body is the one the accepting user chooses; the body schema is shared
      // with the precision endpoint below.
      await acceptShare(ctx, userId, request.params.id, request.body.precision);
      return noContent(reply);
    },
  );

  api.post('/api/v1/shares/:id/decline', { schema: { params: idParams } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    await declineShare(ctx, userId, request.params.id);
    return noContent(reply);
  });

  api.post('/api/v1/shares/:id/revoke', { schema: { params: idParams } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    await revokeShare(ctx, userId, request.params.id);
    return noContent(reply);
  });

  api.put(
    '/api/v1/shares/:id/precision',
    { schema: { params: idParams, body: precisionRequest } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      await setSharePrecision(ctx, userId, request.params.id, request.body.precision);
      return noContent(reply);
    },
  );
}
