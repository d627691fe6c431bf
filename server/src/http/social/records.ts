/*
 * Builds the record of a stored share from one party's side, so the same share gives its two
 * parties mirrored "my" and "other" fields. Names and the current time come from the caller, which
 * lets a list use one lookup and one instant for all its rows.
 */
import type { ShareRecord } from '@ortelo/contract';
import type { Share } from '../../store/shares.ts';
import { otherOf, precisionOf } from '../../store/shares.ts';
import type { User } from '../../store/users.ts';

/** The share as the viewer sees it; `names` holds the display names of the accounts it involves. */
export function shareRecordOf(
  names: ReadonlyMap<string, User>,
  share: Share,
  viewerId: string,
  now: number,
): ShareRecord {
  const otherId = otherOf(share, viewerId);
  // The expiry instant itself already counts as lapsed: with expiresAt 1000 and now 1000 the
  // record says Ended, although the stored state is still Active.
  const lapsed = share.state === 'Active' && (share.expiresAt ?? 0) <= now;
  return {
    id: share.id,
    friendshipId: share.friendshipId,
    otherUserId: otherId,
    otherDisplayName: names.get(otherId)?.displayName ?? '',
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
