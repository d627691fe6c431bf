import { z } from 'zod';
import { bool, decode, type Fields, real, text, timestamp } from './json-decoding';

export class TrackPoint {
  declare readonly lat: number;
  declare readonly lon: number;
  declare readonly recordedAt: Date;

  constructor(fields: Fields<TrackPoint>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TrackPoint {
    return new TrackPoint(decode(trackPointSchema, json, 'TrackPoint'));
  }
}

const trackPointSchema = z.object({ lat: real, lon: real, recordedAt: timestamp });

const trackSchema = z.object({
  userId: text,
  approx: bool,
  windowFrom: timestamp,
  windowTo: timestamp,
  points: z.array(trackPointSchema.transform((fields) => new TrackPoint(fields))),
});

/** A friend's recent positions, in the server's order. */
export class Track {
  declare readonly userId: string;
  declare readonly approx: boolean;
  declare readonly windowFrom: Date;
  declare readonly windowTo: Date;
  declare readonly points: readonly TrackPoint[];

  constructor(fields: Fields<Track>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Track {
    return new Track(decode(trackSchema, json, 'Track'));
  }
}
