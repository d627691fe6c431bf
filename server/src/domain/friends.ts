import type { Friendship, ShareWish } from '../store/friendships.ts';
import type { Precision } from '../store/types.ts';
import type { Context } from './context.ts';
import { badRequest, conflict, notFound } from './refusal.ts';
import { endSharesOfFriendship } from './shares.ts';

/**
 * Each request notifies the addressee, so a sender may ask the same person three times a week (asking
 * again after a decline included) and send 30 requests a day in all; beyond that 429.
 */
export async function sendFriendRequest(
  ctx: Context,
  userId: string,
  addresseeId: string,
  wish: ShareWish | null,
): Promise<string> {
  if (addresseeId === userId) throw badRequest('cannot-befriend-self');
  await ctx.limits.friendRequestsByPair.takeOrRefuse(`${userId}:${addresseeId}`);
  await ctx.limits.friendRequestsBySender.takeOrRefuse(userId);
  const addressee = await ctx.store.users.byId(addresseeId);
  if (!addressee || addressee.deactivated) throw notFound('user-not-found');
  // Two requests between the same two people (either way) must not both find none and both insert.
  const friendship = await ctx.store.db.transaction(async () => {
    await ctx.store.db.lock('users', [userId, addresseeId]);
    const existing = await ctx.store.friendships.between(userId, addresseeId);
    if (existing) throw conflict(existing.state === 'Accepted' ? 'already-friends' : 'request-pending');
    return await ctx.store.friendships.insert(userId, addresseeId, 'Pending', wish);
  });
  ctx.notify.friendshipChanged(friendship, 'Pending');
  return friendship.id;
}

/**
 * Accepting makes the two friends. With a share precision the accepting side also takes up the share
 * wish that came with the request, which starts the share at once.
 */
export async function acceptFriendRequest(
  ctx: Context,
  userId: string,
  friendshipId: string,
  sharePrecision: Precision | null,
): Promise<void> {
  const { friendship, share } = await ctx.store.db.transaction(async () => {
    const friendship = await lockedFriendship(ctx, friendshipId);
    if (!friendship || friendship.state !== 'Pending' || friendship.addresseeId !== userId)
      throw notFound('request-not-found');
    return { friendship, share: await acceptLocked(ctx, friendship, sharePrecision) };
  });
  ctx.notify.friendshipChanged(friendship, 'Accepted');
  if (share) ctx.notify.shareChanged(share, 'Active');
}

/** The friendship, locked for the rest of the transaction: what is checked of it stays so until it ends. */
async function lockedFriendship(ctx: Context, friendshipId: string) {
  await ctx.store.db.lock('friendships', [friendshipId]);
  return await ctx.store.friendships.byId(friendshipId);
}

/** Makes the two friends and starts the wished share when the accepting side chose its precision. */
async function acceptLocked(ctx: Context, friendship: Friendship, sharePrecision: Precision | null) {
  await ctx.store.friendships.setState(friendship.id, 'Accepted');
  if (!friendship.wish || sharePrecision === null) return undefined;
  const requested = await ctx.store.shares.request(
    friendship.id,
    friendship.requesterId,
    friendship.addresseeId,
    friendship.wish.durationDays,
    friendship.wish.precision,
  );
  return await ctx.store.shares.activate(requested.id, sharePrecision);
}

/** The addressee declines, or the requester withdraws, a pending request. */
export async function declineFriendRequest(
  ctx: Context,
  userId: string,
  friendshipId: string,
): Promise<void> {
  const friendship = await ctx.store.db.transaction(async () => {
    const friendship = await lockedFriendship(ctx, friendshipId);
    const involved = friendship && (friendship.addresseeId === userId || friendship.requesterId === userId);
    if (!friendship || friendship.state !== 'Pending' || !involved) throw notFound('request-not-found');
    await ctx.store.friendships.setState(friendship.id, 'Declined');
    return friendship;
  });
  ctx.notify.friendshipChanged(friendship, 'Declined');
}

/** Removing a friend ends their shares, open pings and the visibility of answered ones. */
export async function removeFriend(ctx: Context, userId: string, friendshipId: string): Promise<void> {
  const friendship = await ctx.store.db.transaction(async () => {
    const friendship = await lockedFriendship(ctx, friendshipId);
    const involved = friendship && (friendship.addresseeId === userId || friendship.requesterId === userId);
    if (!friendship || !involved || (friendship.state !== 'Accepted' && friendship.state !== 'Pending')) {
      throw notFound('friendship-not-found');
    }
    await ctx.store.friendships.setState(friendship.id, 'Removed');
    return friendship;
  });
  await endSharesOfFriendship(ctx, friendship.id, 'FriendshipEnded');
  const otherId = friendship.requesterId === userId ? friendship.addresseeId : friendship.requesterId;
  for (const ping of [
    ...(await ctx.store.pings.openBetween(userId, otherId)),
    ...(await ctx.store.pings.openBetween(otherId, userId)),
  ]) {
    await ctx.store.pings.close(ping.id);
    ctx.notify.pingClosed(ping);
  }
  await ctx.store.pings.hideAnswersBetween(userId, otherId);
  ctx.notify.friendshipChanged(friendship, 'Removed');
}
