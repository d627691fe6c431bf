/** Anything that may carry a position: map records, pins, answers. */
export interface MaybePositioned {
  readonly lat?: number | undefined;
  readonly lon?: number | undefined;
}

/** A record known to be somewhere. */
export interface Placed {
  readonly lat: number;
  readonly lon: number;
}

/**
 * Whether `user` has a position to draw, measure or point at. Whether a hidden friend counts is the
 * caller's own question: markers and the camera leave hidden friends out, the bearing does not.
 */
export function isPlaced<T extends MaybePositioned>(user: T | undefined): user is T & Placed {
  return user?.lat !== undefined && user.lon !== undefined;
}
