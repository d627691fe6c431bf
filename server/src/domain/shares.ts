import type { ShareEndReason } from '../store/shares.ts';
import type { Precision } from '../store/types.ts';
import type { Context } from './context.ts';
import { conflict, notFound } from './refusal.ts';

export async function requestShare(
  ctx: Context,
  userId: string,
  friendshipId: string,
  durationDays: number,
  precision: Precision,
): Promise<string> {
  // A friendship has at most one open share: two requests must not both find none and both insert.
  const share = await ctx.store.db.transaction(async () => {
    await ctx.store.db.lock('friendships', [friendshipId]);
    const friendship = await ctx.store.friendships.byId(friendshipId);
    const involved = friendship && (friendship.addresseeId === userId || friendship.requesterId === userId);
    if (!friendship || friendship.state !== 'Accepted' || !involved) throw notFound('friendship-not-found');
    if (await ctx.store.shares.openOfFriendship(friendship.id)) throw conflict('share-exists');
    const otherId = friendship.requesterId === userId ? friendship.addresseeId : friendship.requesterId;
    return await ctx.store.shares.request(friendship.id, userId, otherId, durationDays, precision);
  });
  ctx.notify.shareChanged(share, 'Pending');
  return share.id;
}

/** The pending share addressed to the user, locked for the rest of the caller's transaction. */
async function pendingFor(ctx: Context, userId: string, shareId: string) {
  await ctx.store.db.lock('shares', [shareId]);
  const share = await ctx.store.shares.byId(shareId);
  if (!share || share.state !== 'Pending' || share.addresseeId !== userId) throw notFound('share-not-found');
  return share;
}

/** Acceptance starts the share now, for its duration; the accepting side picks its own precision. */
export async function acceptShare(
  ctx: Context,
  userId: string,
  shareId: string,
  precision: Precision,
): Promise<void> {
  // Accepting and declining (or accepting twice) at once: the second finds the share no longer pending.
  const active = await ctx.store.db.transaction(async () => {
    const share = await pendingFor(ctx, userId, shareId);
    if ((await ctx.store.friendships.byId(share.friendshipId))?.state !== 'Accepted')
      throw notFound('share-not-found');
    return await ctx.store.shares.activate(share.id, precision);
  });
  ctx.notify.shareChanged(active, 'Active');
}

export async function declineShare(ctx: Context, userId: string, shareId: string): Promise<void> {
  const share = await ctx.store.db.transaction(async () => {
    const share = await pendingFor(ctx, userId, shareId);
    await ctx.store.shares.end(share.id, 'Declined');
    return share;
  });
  ctx.notify.shareChanged(share, 'Ended');
}

async function openShareOf(ctx: Context, userId: string, shareId: string) {
  const share = await ctx.store.shares.byId(shareId);
  const involved = share && (share.requesterId === userId || share.addresseeId === userId);
  if (!share || !involved) throw notFound('share-not-found');
  return share;
}

/** Either side ends a running share or withdraws a pending one; an ended share stays ended. */
export async function revokeShare(ctx: Context, userId: string, shareId: string): Promise<void> {
  const share = await openShareOf(ctx, userId, shareId);
  if (share.state === 'Ended') return;
  await ctx.store.shares.end(share.id, 'Revoked');
  ctx.notify.shareChanged(share, 'Ended');
}

export async function setSharePrecision(
  ctx: Context,
  userId: string,
  shareId: string,
  precision: Precision,
): Promise<void> {
  const share = await openShareOf(ctx, userId, shareId);
  const lapsed = share.state === 'Active' && (share.expiresAt ?? 0) <= ctx.clock.now();
  if (share.state === 'Ended' || lapsed) throw conflict('share-ended');
  await ctx.store.shares.setPrecision(share, userId, precision);
  ctx.notify.shareChanged(share, share.state);
}

export async function endSharesOfFriendship(
  ctx: Context,
  friendshipId: string,
  reason: ShareEndReason,
): Promise<void> {
  for (const share of await ctx.store.shares.openOfUserFriendship(friendshipId)) {
    await ctx.store.shares.end(share.id, reason);
    ctx.notify.shareChanged(share, 'Ended');
  }
}

/** Marks shares whose time ran out as ended (at their end time) and tells both sides. */
export async function expireShares(ctx: Context): Promise<void> {
  for (const share of await ctx.store.shares.endLapsed()) ctx.notify.shareChanged(share, 'Ended');
}
