/*
 * Turns untyped JSON into share models: each fromJson hands decode the contract schema and a type
 * label, and only decode's result reaches the constructor.
 */
import {
  type ShareRecord,
  type SharesOverviewRecord,
  shareRecord,
  sharesOverviewRecord,
} from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

export class Share extends recordClass<ShareRecord>() {
  static fromJson(json: unknown): Share {
    return new Share(decode(shareRecord, json, 'Share'));
  }
}

export class SharesOverview extends recordClass<SharesOverviewRecord>() {
  static fromJson(json: unknown): SharesOverview {
    return new SharesOverview(decode(sharesOverviewRecord, json, 'SharesOverview'));
  }
}
