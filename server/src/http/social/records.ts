import { isoOf } from '../../clock.ts';
import type { Share } from '../../store/shares.ts';
import { otherOf, precisionOf } from '../../store/shares.ts';
import type { Store } from '../../store/store.ts';

export async function shareJson(store: Store, share: Share, viewerId: string, now: number) {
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
    requestedAt: isoOf(share.requestedAt),
    ...(share.startsAt !== null && { startsAt: isoOf(share.startsAt) }),
    ...(share.expiresAt !== null && { expiresAt: isoOf(share.expiresAt) }),
  };
}
