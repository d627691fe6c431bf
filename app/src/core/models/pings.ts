import {
  type AnsweredPingRecord,
  type IncomingPingRecord,
  type PingsOverviewRecord,
  answeredPingRecord,
  incomingPingRecord,
  pingsOverviewRecord,
} from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

/** A friend asks where the viewer is. */
export class IncomingPing extends recordClass<IncomingPingRecord>() {
  static fromJson(json: unknown): IncomingPing {
    return new IncomingPing(decode(incomingPingRecord, json, 'IncomingPing'));
  }
}

/** A friend's answer to a ping the viewer sent: an exact position, shown until `visibleUntil`. */
export class AnsweredPing extends recordClass<AnsweredPingRecord>() {
  static fromJson(json: unknown): AnsweredPing {
    return new AnsweredPing(decode(answeredPingRecord, json, 'AnsweredPing'));
  }
}

export class PingsOverview extends recordClass<PingsOverviewRecord>() {
  static fromJson(json: unknown): PingsOverview {
    return new PingsOverview(decode(pingsOverviewRecord, json, 'PingsOverview'));
  }
}
