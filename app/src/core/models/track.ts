/*
 * Decodes a track and a single track point, each with its own contract schema; Track.fromJson
 * checks the payload against trackRecord and does not go through TrackPoint.fromJson.
 */
import { type TrackPointRecord, type TrackRecord, trackPointRecord, trackRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

export class TrackPoint extends recordClass<TrackPointRecord>() {
  static fromJson(json: unknown): TrackPoint {
    return new TrackPoint(decode(trackPointRecord, json, 'TrackPoint'));
  }
}

/** A friend's recent positions, in the server's order. */
export class Track extends recordClass<TrackRecord>() {
  static fromJson(json: unknown): Track {
    return new Track(decode(trackRecord, json, 'Track'));
  }
}
