/*
 * Serves what one user may see of others: the map snapshot, the switch that hides someone, a track
 * of at most a day, and avatar images. Each handler first resolves the caller through
 * `requireUser`. Positions of others pass through `shownPoint` with the view that applies to the
 * caller before they enter an answer, so a new route that returns positions has to take the same
 * step.
 */
import { mapSnapshotRecord, trackRecord } from '@ortelo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { HOUR_MS } from '../../clock.ts';
import type { Context } from '../../domain/context.ts';
import { mayReadAvatar } from '../../domain/profile.ts';
import { forbidden, notFound } from '../../domain/refusal.ts';
import { MAX_SAMPLE_FUTURE_MS } from '../../domain/upload-bounds.ts';
import { shownPoint, viewOfRelation } from '../../domain/visibility.ts';
import type { Position } from '../../store/locations.ts';
import type { User } from '../../store/users.ts';
import { noContent, requireUser } from '../authenticate.ts';
import { idParams } from '../validation/rules.ts';
import { mapUserRecordOf } from './records.ts';

/**
 * The longest stretch a track covers; a coverage that began later shortens it.
 */
const TRACK_WINDOW_MS = 24 * HOUR_MS;
// A day's track at one point every three minutes still shows each stretch's pace, and its answer stays small
// enough to build within a few milliseconds however densely the user recorded.
export const TRACK_MAX_POINTS = 500;

export function registerMapRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const api = app.withTypeProvider<ZodTypeProvider>();

  /** Everyone the viewer is covered with; their positions only while the viewer shares. */
  api.get('/api/v1/map/snapshot', { schema: { response: { 200: mapSnapshotRecord } } }, async (request) => {
    const { userId } = await requireUser(ctx, request);
    const me = await store.users.require(userId);
    const sharing = await ctx.visibility.isSharing(userId);
    const hidden = await store.hidden.of(userId);
    const relations = await store.relations.of(userId);
    const otherIds = relations.map((relation) => relation.otherId);
    const users = await store.users.requireAll(otherIds);
    // A viewer who does not share gets an empty map here, so friends are still listed below but
    // without a position.
    const newest = sharing ? await store.locations.newestOf(otherIds) : new Map<string, Position>();
    // Sorted by name in German collation; equal names fall back to the user id, which keeps the
    // order the same from one request to the next.
    const friends = relations
      .map((relation) => {
        // The cast relies on `requireAll` giving an entry for each id asked for; a gap would fail
        // at `user.id` on the next line.
        const user = users.get(relation.otherId) as User;
        const position = newest.get(user.id);
        // Stays undefined when there is no position or `shownPoint` gives none, and the record
        // then carries no coordinates.
        const shown = position && shownPoint(viewOfRelation(relation, 'theirs'), position);
        return mapUserRecordOf(user, shown, relation.theirPrecision === 'Approx', hidden.has(user.id));
      })
      .sort((a, b) => a.displayName.localeCompare(b.displayName, 'de') || a.userId.localeCompare(b.userId));
    // The viewer's own position is read whether or not they share and does not go through
    // `shownPoint`, hence the fixed false for `approx` and `hidden`.
    return {
      me: mapUserRecordOf(me, await store.locations.newest(userId), false, false),
      friends,
      viewerSharing: sharing,
    };
  });

  // Both methods share one handler: PUT hides the user on the caller's map, DELETE shows them
  // again.
  for (const method of ['PUT', 'DELETE'] as const) {
    api.route({
      method,
      url: '/api/v1/map/hidden/:id',
      schema: { params: idParams },
      handler: async (request, reply) => {
        const { userId } = await requireUser(ctx, request);
        const { id } = request.params;
        if (!(await store.users.byId(id))) throw notFound('user-not-found');
        await store.hidden.set(userId, id, method === 'PUT');
        return noContent(reply);
      },
    });
  }

  api.get(
    '/api/v1/users/:id/track',
    { schema: { params: idParams, response: { 200: trackRecord } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const { id } = request.params;
      const view = await ctx.visibility.viewOf(userId, id);
      if (!view) throw forbidden('not-visible');
      // Read once, so both ends of the window rest on the same moment. At 12:00 with coverage
      // since 09:00 today the window starts at 09:00; with coverage since last week it starts at
      // 12:00 yesterday.
      const now = ctx.clock.now();
      // Another's track starts where the present coverage began: accepting a share or joining a group shows
      // where one is from then on, never where one was before.
      const from = Math.max(now - TRACK_WINDOW_MS, view.shownFrom);
      // The read reaches `MAX_SAMPLE_FUTURE_MS` past now, so a point may carry a time later than
      // `windowTo`.
      return {
        userId: id,
        approx: view.precision === 'Approx',
        windowFrom: new Date(from),
        windowTo: new Date(now),
        points: (
          await store.locations.spreadOver(id, from, now + MAX_SAMPLE_FUTURE_MS, TRACK_MAX_POINTS)
        ).flatMap((point) => {
          // A point the view does not show is dropped, so the answer can hold fewer points than
          // were read.
          const shown = shownPoint(view, point);
          return shown ? [{ lat: shown.lat, lon: shown.lon, recordedAt: new Date(shown.recordedAt) }] : [];
        }),
      };
    },
  );

  api.get('/api/v1/users/:id/avatar', { schema: { params: idParams } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    const { id } = request.params;
    // Permission is settled before the image is looked up, so this refusal does not depend on
    // whether an image exists.
    if (!(await mayReadAvatar(ctx, userId, id))) throw forbidden('not-visible');
    const image = await store.users.avatarImage(id);
    if (!image) throw notFound('no-avatar-image');
    // "private" keeps the image out of shared caches, "no-cache" makes the browser ask again
    // before reusing it, and "nosniff" holds it to the declared type.
    return reply
      .header('content-type', image.contentType)
      .header('cache-control', 'private, no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(image.bytes);
  });
}
