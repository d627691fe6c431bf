import { isoOf } from '../../clock.ts';
import type { Position } from '../../store/locations.ts';
import type { User } from '../../store/users.ts';

export interface MapUserJson {
  userId: string;
  displayName: string;
  approx: boolean;
  lat?: number;
  lon?: number;
  recordedAt?: string;
  accuracyM?: number;
  headingDeg?: number;
  avatarKind: string;
  avatarIconId?: string;
  avatarColor: string;
  hidden: boolean;
}

export function mapUserJson(
  user: User,
  position: Position | undefined,
  approx: boolean,
  hidden: boolean,
): MapUserJson {
  return {
    userId: user.id,
    displayName: user.displayName,
    approx,
    ...(position && {
      lat: position.lat,
      lon: position.lon,
      recordedAt: isoOf(position.recordedAt),
      ...(position.accuracyM !== null && { accuracyM: position.accuracyM }),
      ...(position.headingDeg !== null && { headingDeg: position.headingDeg }),
    }),
    avatarKind: user.avatarKind,
    ...(user.avatarIconId !== null && { avatarIconId: user.avatarIconId }),
    avatarColor: user.avatarColor,
    hidden,
  };
}
