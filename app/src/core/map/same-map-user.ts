import type { MapUser } from '../models/map-user';

/**
 * Whether a newly loaded record says what the held one says, so that the held one can stay and every
 * reader that compares by identity sees no change. The avatar version is the holder's own count of
 * profile changes, not part of what the server says, so it is not compared.
 */
export function sameMapUser(held: MapUser, loaded: MapUser): boolean {
  return (
    held.userId === loaded.userId &&
    held.displayName === loaded.displayName &&
    held.approx === loaded.approx &&
    held.lat === loaded.lat &&
    held.lon === loaded.lon &&
    held.recordedAt?.getTime() === loaded.recordedAt?.getTime() &&
    held.accuracyM === loaded.accuracyM &&
    held.headingDeg === loaded.headingDeg &&
    held.avatarKind === loaded.avatarKind &&
    held.avatarIconId === loaded.avatarIconId &&
    held.avatarColor === loaded.avatarColor &&
    held.hidden === loaded.hidden
  );
}

/** The held record when the loaded one says the same, else the loaded one. */
export function keepIfSame(held: MapUser | undefined, loaded: MapUser): MapUser {
  return held !== undefined && sameMapUser(held, loaded) ? held : loaded;
}
