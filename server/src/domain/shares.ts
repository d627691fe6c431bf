import type { ShareEndReason } from '../store/shares.ts';
import type { Precision } from '../store/types.ts';
import type { Context } from './context.ts';
import { conflict, notFound } from './refusal.ts';

export function requestShare(
  ctx: Context,
  userId: string,
  friendshipId: string,
  durationDays: number,
  precision: Precision,
): string {
  const friendship = ctx.store.friendships.byId(friendshipId);
  const involved = friendship && (friendship.addresseeId === userId || friendship.requesterId === userId);
  if (!friendship || friendship.state !== 'Accepted' || !involved) throw notFound('friendship-not-found');
  if (ctx.store.shares.openOfFriendship(friendship.id)) throw conflict('share-exists');
  const otherId = friendship.requesterId === userId ? friendship.addresseeId : friendship.requesterId;
  const share = ctx.store.shares.request(friendship.id, userId, otherId, durationDays, precision);
  ctx.notify.shareChanged(share, 'Pending');
  return share.id;
}

function pendingFor(ctx: Context, userId: string, shareId: string) {
  const share = ctx.store.shares.byId(shareId);
  if (!share || share.state !== 'Pending' || share.addresseeId !== userId) throw notFound('share-not-found');
  return share;
}

/** Acceptance starts the share now, for its duration; the accepting side picks its own precision. */
export function acceptShare(ctx: Context, userId: string, shareId: string, precision: Precision): void {
  const share = pendingFor(ctx, userId, shareId);
  if (ctx.store.friendships.byId(share.friendshipId)?.state !== 'Accepted') throw notFound('share-not-found');
  ctx.notify.shareChanged(ctx.store.shares.activate(share.id, precision), 'Active');
}

export function declineShare(ctx: Context, userId: string, shareId: string): void {
  const share = pendingFor(ctx, userId, shareId);
  ctx.store.shares.end(share.id, 'Declined');
  ctx.notify.shareChanged(share, 'Ended');
}

function openShareOf(ctx: Context, userId: string, shareId: string) {
  const share = ctx.store.shares.byId(shareId);
  const involved = share && (share.requesterId === userId || share.addresseeId === userId);
  if (!share || !involved) throw notFound('share-not-found');
  return share;
}

/** Either side ends a running share or withdraws a pending one; an ended share stays ended. */
export function revokeShare(ctx: Context, userId: string, shareId: string): void {
  const share = openShareOf(ctx, userId, shareId);
  if (share.state === 'Ended') return;
  ctx.store.shares.end(share.id, 'Revoked');
  ctx.notify.shareChanged(share, 'Ended');
}

export function setSharePrecision(ctx: Context, userId: string, shareId: string, precision: Precision): void {
  const share = openShareOf(ctx, userId, shareId);
  const lapsed = share.state === 'Active' && (share.expiresAt ?? 0) <= ctx.clock.now();
  if (share.state === 'Ended' || lapsed) throw conflict('share-ended');
  ctx.store.shares.setPrecision(share, userId, precision);
  ctx.notify.shareChanged(share, share.state);
}

export function endSharesOfFriendship(ctx: Context, friendshipId: string, reason: ShareEndReason): void {
  for (const share of ctx.store.shares.openOfUserFriendship(friendshipId)) {
    ctx.store.shares.end(share.id, reason);
    ctx.notify.shareChanged(share, 'Ended');
  }
}

/** Marks shares whose time ran out as ended (at their end time) and tells both sides. */
export function expireShares(ctx: Context): void {
  for (const share of ctx.store.shares.lapsed()) {
    ctx.store.shares.end(share.id, 'Expired', share.expiresAt ?? ctx.clock.now());
    ctx.notify.shareChanged(share, 'Ended');
  }
}
