/*
 * Supplies location samples at fixed coordinates, Zurich unless a caller says otherwise, and a
 * tiny image as raw bytes.
 */
import { LocationSample } from '../../../app/src/core/models/location-sample';

export const ZURICH = { lat: 47.376887, lon: 8.541694 } as const;
export const BERN = { lat: 46.948, lon: 7.4474 } as const;

/** An own position as the tracking engine records it. */
export function sample(
  recordedAt: Date,
  position: { lat: number; lon: number } = ZURICH,
  extra: { accuracyM?: number; headingDeg?: number; speedMps?: number } = {},
): LocationSample {
  // An accuracy, heading or speed the caller leaves out is not passed on at all, not even as zero.
  return new LocationSample({ recordedAt, lat: position.lat, lon: position.lon, ...extra });
}

/** A one-pixel PNG. */
export const png = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);
