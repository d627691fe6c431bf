/*
 * Registers the endpoints for the friend list, friend requests and the user search. Reads start
 * from the caller's friendships or search hits, load the related users and shares in batches, and
 * look them up by id while building the rows. Writes pass the caller's id and the parsed request
 * to the domain functions. A friendship has two sides, so the code keeps asking for the side that
 * is not the viewer.
 */
import {
  acceptFriendRequestBody,
  friendRecord,
  friendRequestBody,
  friendRequestCreatedAnswer,
  friendRequestsRecord,
  type FriendRequestRecord,
  userSearchResultRecord,
} from '@ortelo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Context } from '../../domain/context.ts';
import {
  acceptFriendRequest as acceptFriendRequestOf,
  declineFriendRequest,
  removeFriend,
  sendFriendRequest,
} from '../../domain/friends.ts';
import type { Friendship } from '../../store/friendships.ts';
import { otherSide } from '../../store/friendships.ts';
import type { User } from '../../store/users.ts';
import { noContent, requireUser } from '../authenticate.ts';
import { requestSchema } from '../validation/request-schema.ts';
import { chars, choice, eitherOrNull, id, idParams } from '../validation/rules.ts';
import { shareWishRequest } from './share-wish-request.ts';

/**
 * Counted after trimming, so spaces around a query do not help it reach the minimum.
 */
const MIN_QUERY = 2;
const MAX_RESULTS = 20;

const searchQuery = z.object({ q: chars({ max: 200 }).optional() });
const friendRequest = requestSchema(friendRequestBody, {
  addresseeUserId: id,
  shareRequest: shareWishRequest,
});
/**
 * The contract wraps this enum, so unwrap takes out the inner one for choice, and eitherOrNull
 * then admits null again.
 */
const acceptFriendRequest = requestSchema(acceptFriendRequestBody, {
  sharePrecision: eitherOrNull(choice(acceptFriendRequestBody.shape.sharePrecision.unwrap())),
});

export function registerFriendRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.get('/api/v1/friends', { schema: { response: { 200: z.array(friendRecord) } } }, async (request) => {
    const { userId } = await requireUser(ctx, request);
    // Read once, so that all rows are judged against the same instant.
    const now = ctx.clock.now();
    const friendships = await store.friendships.acceptedOf(userId);
    const friends = await store.users.requireAll(friendships.map((f) => otherSide(f, userId)));
    const shares = await store.shares.openOfFriendships(friendships.map((f) => f.id));
    const rows = friendships.map((friendship) => {
      // The cast relies on requireAll having been given exactly these ids. If the map lacked one,
      // reading friend.id would throw and the whole list would fail.
      const friend = friends.get(otherSide(friendship, userId)) as User;
      const share = shares.get(friendship.id);
      // Active needs both the stored state and an expiry later than now. A missing expiry counts
      // as 0 and so never passes, and a friendship without an open share reports None.
      const status = share
        ? share.state === 'Active' && (share.expiresAt ?? 0) > now
          ? 'Active'
          : 'Pending'
        : 'None';
      // The expiry is sent only along with the status Active; for the other statuses the field is
      // absent, not null.
      return {
        friendshipId: friendship.id,
        userId: friend.id,
        displayName: friend.displayName,
        shareStatus: status,
        ...(status === 'Active' && share?.expiresAt != null && { shareExpiresAt: new Date(share.expiresAt) }),
      };
    });
    // German collation places a name starting with Ä beside those with A, where a plain string
    // comparison would put it after Z.
    return rows.sort((a, b) => a.displayName.localeCompare(b.displayName, 'de'));
  });

  // Turns friendships into request records from the viewer's side, with one user lookup for the
  // whole list. It may use requestRecord, declared below it, because it first runs inside a
  // handler, when both constants are set.
  const requestRecords = async (
    friendships: readonly Friendship[],
    viewerId: string,
  ): Promise<FriendRequestRecord[]> => {
    const others = await store.users.requireAll(friendships.map((f) => otherSide(f, viewerId)));
    return friendships.map((friendship) =>
      requestRecord(friendship, others.get(otherSide(friendship, viewerId)) as User),
    );
  };

  // A request sent without a share wish has no shareRequest member at all.
  const requestRecord = (friendship: Friendship, other: User): FriendRequestRecord => {
    return {
      friendshipId: friendship.id,
      userId: other.id,
      displayName: other.displayName,
      requestedAt: new Date(friendship.requestedAt),
      ...(friendship.wish && {
        shareRequest: { durationDays: friendship.wish.durationDays, precision: friendship.wish.precision },
      }),
    };
  };

  api.get(
    '/api/v1/friends/requests',
    { schema: { response: { 200: friendRequestsRecord } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      // The same helper serves both directions, since otherSide picks whichever party is not the
      // caller.
      return {
        incoming: await requestRecords(await store.friendships.incomingOf(userId), userId),
        outgoing: await requestRecords(await store.friendships.outgoingOf(userId), userId),
      };
    },
  );

  api.get(
    '/api/v1/users/search',
    { schema: { querystring: searchQuery, response: { 200: z.array(userSearchResultRecord) } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const query = (request.query.q ?? '').trim();
      // Too short a query is answered with an empty list, not an error, and before any search
      // runs. For example, "a " trims to one character and returns nothing.
      if (query.length < MIN_QUERY) return [];
      const found = await store.users.search(query, userId, MAX_RESULTS);
      // Fetches the caller's relationship to all hits in one call; the result is looked up by the
      // other user's id.
      const friendships = await store.friendships.betweenEach(
        userId,
        found.map((user) => user.id),
      );
      return found.map((user) => {
        const friendship = friendships.get(user.id);
        // Any friendship that is not Accepted is shown as a request, and requesterId tells its
        // direction. Without a friendship the state is undefined and relationshipState is left
        // out.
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
      });
    },
  );

  api.post(
    '/api/v1/friends/requests',
    { schema: { body: friendRequest, response: { 200: friendRequestCreatedAnswer } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const { body } = request;
      // An absent wish and an explicit null both reach the domain as null.
      return {
        friendshipId: await sendFriendRequest(ctx, userId, body.addresseeUserId, body.shareRequest ?? null),
      };
    },
  );

  api.post(
    '/api/v1/friends/requests/:id/accept',
    { schema: { params: idParams, body: acceptFriendRequest } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      // The domain function is imported under another name because acceptFriendRequest is the body
      // schema in this module. Null stands for a request accepted without naming a precision.
      await acceptFriendRequestOf(ctx, userId, request.params.id, request.body.sharePrecision ?? null);
      return noContent(reply);
    },
  );

  api.post(
    '/api/v1/friends/requests/:id/decline',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      await declineFriendRequest(ctx, userId, request.params.id);
      return noContent(reply);
    },
  );

  api.delete('/api/v1/friends/:id', { schema: { params: idParams } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    await removeFriend(ctx, userId, request.params.id);
    return noContent(reply);
  });
}
