import type { LocationSampleBody } from '@ortelo/contract';

/** The JSON object one own position becomes in an upload body; optional members are left out when absent. */
export type LocationSampleJson = LocationSampleBody;

export interface LocationSampleFields {
  recordedAt: Date;
  lat: number;
  lon: number;
  accuracyM?: number | undefined;
  headingDeg?: number | undefined;
  speedMps?: number | undefined;
}

/**
 * One own position as the tracking engine recorded it. Written to the server and the local queue, never
 * decoded from server JSON. Optional values are `undefined` when the platform did not report them.
 */
export class LocationSample {
  readonly recordedAt: Date;
  readonly lat: number;
  readonly lon: number;
  readonly accuracyM: number | undefined;
  readonly headingDeg: number | undefined;
  readonly speedMps: number | undefined;

  constructor(fields: LocationSampleFields) {
    // A copy, so that a caller mutating its Date cannot move a sample that is already queued.
    this.recordedAt = new Date(fields.recordedAt.getTime());
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.accuracyM = fields.accuracyM;
    this.headingDeg = fields.headingDeg;
    this.speedMps = fields.speedMps;
  }

  /** Members in the order the server documents; absent values are omitted, never sent as null. */
  toJson(): LocationSampleJson {
    const json: LocationSampleJson = {
      recordedAt: this.recordedAt.toISOString(),
      lat: this.lat,
      lon: this.lon,
    };
    if (this.accuracyM !== undefined) json.accuracyM = this.accuracyM;
    if (this.headingDeg !== undefined) json.headingDeg = this.headingDeg;
    if (this.speedMps !== undefined) json.speedMps = this.speedMps;
    return json;
  }
}
