import { locationSampleBody } from '@ortelo/contract';
import { z } from 'zod';
import { NOT_ISO_FORM, readIsoInstant } from '../instants.ts';
import { withFastPath, type FastPath } from '../validation/fast-path.ts';
import { requestSchema } from '../validation/request-schema.ts';
import { between, isoInstant, orNull } from '../validation/rules.ts';

export const MAX_SAMPLES = 200;

interface Range {
  readonly min?: number;
  readonly max?: number;
}

const LATITUDE: Range = { min: -90, max: 90 };
const LONGITUDE: Range = { min: -180, max: 180 };
const ACCURACY: Range = { min: 0 };
const HEADING: Range = { min: 0, max: 360 };
const SPEED: Range = { min: 0 };

const inRule = (range: Range) => between(range.min, range.max);

const sampleRequest = requestSchema(locationSampleBody, {
  recordedAt: isoInstant,
  lat: inRule(LATITUDE),
  lon: inRule(LONGITUDE),
  accuracyM: orNull(inRule(ACCURACY)),
  headingDeg: orNull(inRule(HEADING)),
  speedMps: orNull(inRule(SPEED)),
});
const samplesSchema = z.array(sampleRequest).max(MAX_SAMPLES);

/** One sample as the route takes it: `recordedAt` is its instant, or undefined where it names none. */
export type UploadSample = z.output<typeof sampleRequest>;

function isIn(value: unknown, { min, max }: Range): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    (min === undefined || value >= min) &&
    (max === undefined || value <= max)
  );
}

function isAbsentOrIn(value: unknown, range: Range): value is number | null | undefined {
  return value === undefined || value === null || isIn(value, range);
}

/**
 * An upload is hundreds of samples of six members each; checking each member through the schema's layers
 * costs more than storing it. This reads the valid case in one loop (each timestamp once) and leaves
 * everything else to the schema, which words the refusal.
 */
const validUpload: FastPath<typeof samplesSchema> = (body) => {
  if (!Array.isArray(body) || body.length > MAX_SAMPLES) return undefined;
  const samples: UploadSample[] = [];
  for (const item of body as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
    const { recordedAt, lat, lon, accuracyM, headingDeg, speedMps } = item as Record<string, unknown>;
    if (typeof recordedAt !== 'string') return undefined;
    if (!isIn(lat, LATITUDE) || !isIn(lon, LONGITUDE)) return undefined;
    if (!isAbsentOrIn(accuracyM, ACCURACY) || !isAbsentOrIn(headingDeg, HEADING)) return undefined;
    if (!isAbsentOrIn(speedMps, SPEED)) return undefined;
    const instant = readIsoInstant(recordedAt);
    if (instant === NOT_ISO_FORM) return undefined;
    samples.push({ recordedAt: instant, lat, lon, accuracyM, headingDeg, speedMps });
  }
  return samples;
};

/** The body of an upload: at most `MAX_SAMPLES` samples, each checked by the server's rules. */
export const uploadRequest = withFastPath(samplesSchema, validUpload);
