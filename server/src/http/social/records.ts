import type { ShareRecord } from '@ortelo/contract';
import type { Share } from '../../store/shares.ts';
import { otherOf, precisionOf } from '../../store/shares.ts';
import type { Store } from '../../store/store.ts';

export async function shareRecordOf(
  store: Store,
  share: Share,
  viewerId: string,
  now: number,
): Promise<ShareRecord> {
  const otherId = otherOf(share, viewerId);
  const lapsed = share.state === 'Active' && (share.expiresAt ?? 0) <= now;
  return {
    id: share.id,
    friendshipId: share.friendshipId,
    otherUserId: otherId,
    otherDisplayName: (await store.users.byId(otherId))?.displayName ?? '',
    state: lapsed ? 'Ended' : share.state,
    requestedByMe: share.requesterId === viewerId,
    myPrecision: precisionOf(share, viewerId),
    otherPrecision: precisionOf(share, otherId),
    durationDays: share.durationDays,
    requestedAt: new Date(share.requestedAt),
    ...(share.startsAt !== null && { startsAt: new Date(share.startsAt) }),
    ...(share.expiresAt !== null && { expiresAt: new Date(share.expiresAt) }),
  };
}
