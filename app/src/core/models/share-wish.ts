import { type ShareWishBody, type ShareWishRecord, shareWishRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

/** The share a requester proposes together with a friendship or an invitation. */
export class ShareWish extends recordClass<ShareWishRecord>() {
  static fromJson(json: unknown): ShareWish {
    return new ShareWish(decode(shareWishRecord, json, 'ShareWish'));
  }

  toJson(): ShareWishBody {
    return { durationDays: this.durationDays, precision: this.precision };
  }
}
