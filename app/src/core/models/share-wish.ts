import { z } from 'zod';
import { decode, type Fields, integer, text } from './json-decoding';

export const shareWishSchema = z.object({ durationDays: integer, precision: text });

/** The share a requester proposes together with a friendship or an invitation. */
export class ShareWish {
  declare readonly durationDays: number;
  /** "Full" or "Approx". */
  declare readonly precision: string;

  constructor(fields: Fields<ShareWish>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ShareWish {
    return new ShareWish(decode(shareWishSchema, json, 'ShareWish'));
  }

  toJson(): { durationDays: number; precision: string } {
    return { durationDays: this.durationDays, precision: this.precision };
  }
}
