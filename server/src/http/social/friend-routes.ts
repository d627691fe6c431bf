import type { FastifyInstance } from 'fastify';
import { isoOf } from '../../clock.ts';
import type { Context } from '../../domain/context.ts';
import {
  acceptFriendRequest,
  declineFriendRequest,
  removeFriend,
  sendFriendRequest,
} from '../../domain/friends.ts';
import type { Friendship, ShareWish } from '../../store/friendships.ts';
import { otherSide } from '../../store/friendships.ts';
import type { Precision } from '../../store/types.ts';
import { noContent, requireUser } from '../authenticate.ts';
import { idParam, objectBody, precision, shareWish } from '../schemas.ts';

const MIN_QUERY = 2;
const MAX_RESULTS = 20;

export function registerFriendRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get('/api/v1/friends', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const now = ctx.clock.now();
    const friendships = await store.friendships.acceptedOf(userId);
    const rows = await Promise.all(
      friendships.map(async (friendship) => {
        const friend = await store.users.require(otherSide(friendship, userId));
        const share = await store.shares.openOfFriendship(friendship.id);
        const status = share
          ? share.state === 'Active' && (share.expiresAt ?? 0) > now
            ? 'Active'
            : 'Pending'
          : 'None';
        return {
          friendshipId: friendship.id,
          userId: friend.id,
          displayName: friend.displayName,
          shareStatus: status,
          ...(status === 'Active' && share?.expiresAt != null && { shareExpiresAt: isoOf(share.expiresAt) }),
        };
      }),
    );
    return rows.sort((a, b) => a.displayName.localeCompare(b.displayName, 'de'));
  });

  const requestJson = async (friendship: Friendship, viewerId: string) => {
    const other = await store.users.require(otherSide(friendship, viewerId));
    return {
      friendshipId: friendship.id,
      userId: other.id,
      displayName: other.displayName,
      requestedAt: isoOf(friendship.requestedAt),
      ...(friendship.wish && {
        shareRequest: { durationDays: friendship.wish.durationDays, precision: friendship.wish.precision },
      }),
    };
  };

  app.get('/api/v1/friends/requests', async (request) => {
    const { userId } = await requireUser(ctx, request);
    return {
      incoming: await Promise.all(
        (await store.friendships.incomingOf(userId)).map((friendship) => requestJson(friendship, userId)),
      ),
      outgoing: await Promise.all(
        (await store.friendships.outgoingOf(userId)).map((friendship) => requestJson(friendship, userId)),
      ),
    };
  });

  app.get(
    '/api/v1/users/search',
    { schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 200 } } } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const query = ((request.query as { q?: string }).q ?? '').trim();
      if (query.length < MIN_QUERY) return [];
      const found = await store.users.search(query, userId, MAX_RESULTS);
      return Promise.all(
        found.map(async (user) => {
          const friendship = await store.friendships.between(userId, user.id);
          const state = !friendship
            ? undefined
            : friendship.state === 'Accepted'
              ? 'Friends'
              : friendship.requesterId === userId
                ? 'RequestSent'
                : 'RequestReceived';
          return {
            userId: user.id,
            displayName: user.displayName,
            ...(state && { relationshipState: state }),
          };
        }),
      );
    },
  );

  app.post(
    '/api/v1/friends/requests',
    {
      schema: {
        body: objectBody(
          {
            addresseeUserId: { type: 'string', minLength: 1, maxLength: 200 },
            shareRequest: { anyOf: [shareWish, { type: 'null' }] },
          },
          ['addresseeUserId'],
        ),
      },
    },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const body = request.body as { addresseeUserId: string; shareRequest?: ShareWish | null };
      return {
        friendshipId: await sendFriendRequest(ctx, userId, body.addresseeUserId, body.shareRequest ?? null),
      };
    },
  );

  app.post(
    '/api/v1/friends/requests/:id/accept',
    {
      schema: {
        params: idParam,
        body: objectBody({ sharePrecision: { anyOf: [precision, { type: 'null' }] } }),
      },
    },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      const body = request.body as { sharePrecision?: Precision | null };
      await acceptFriendRequest(
        ctx,
        userId,
        (request.params as { id: string }).id,
        body.sharePrecision ?? null,
      );
      return noContent(reply);
    },
  );

  app.post(
    '/api/v1/friends/requests/:id/decline',
    { schema: { params: idParam } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      await declineFriendRequest(ctx, userId, (request.params as { id: string }).id);
      return noContent(reply);
    },
  );

  app.delete('/api/v1/friends/:id', { schema: { params: idParam } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    await removeFriend(ctx, userId, (request.params as { id: string }).id);
    return noContent(reply);
  });
}
