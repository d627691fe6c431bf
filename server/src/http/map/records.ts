/*
 * Builds the map's record of one user from the stored user and, if given, a position. Null values
 * become absent members, and without a position the coordinates and their time are left out
 * together, since spreading undefined or false adds nothing.
 */
import type { MapUserRecord } from '@ortelo/contract';
import type { Position } from '../../store/locations.ts';
import type { User } from '../../store/users.ts';

export function mapUserRecordOf(
  user: User,
  position: Position | undefined,
  approx: boolean,
  hidden: boolean,
): MapUserRecord {
  return {
    userId: user.id,
    displayName: user.displayName,
    approx,
    ...(position && {
      lat: position.lat,
      lon: position.lon,
      recordedAt: new Date(position.recordedAt),
      ...(position.accuracyM !== null && { accuracyM: position.accuracyM }),
      ...(position.headingDeg !== null && { headingDeg: position.headingDeg }),
    }),
    avatarKind: user.avatarKind,
    ...(user.avatarIconId !== null && { avatarIconId: user.avatarIconId }),
    avatarColor: user.avatarColor,
    hidden,
  };
}
