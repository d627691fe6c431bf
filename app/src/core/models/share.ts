import { z } from 'zod';
import { bool, decode, type Fields, integer, optionalTimestamp, text, timestamp } from './json-decoding';

const shareSchema = z.object({
  id: text,
  friendshipId: text,
  otherUserId: text,
  otherDisplayName: text,
  state: text,
  requestedByMe: bool,
  myPrecision: text,
  otherPrecision: text,
  durationDays: integer,
  requestedAt: timestamp,
  startsAt: optionalTimestamp,
  expiresAt: optionalTimestamp,
});

export class Share {
  declare readonly id: string;
  declare readonly friendshipId: string;
  declare readonly otherUserId: string;
  declare readonly otherDisplayName: string;
  declare readonly state: string;
  declare readonly requestedByMe: boolean;
  /** What the other person sees of the viewer. */
  declare readonly myPrecision: string;
  declare readonly otherPrecision: string;
  declare readonly durationDays: number;
  declare readonly requestedAt: Date;
  declare readonly startsAt?: Date;
  /** The end of an active or ended share. */
  declare readonly expiresAt?: Date;

  constructor(fields: Fields<Share>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Share {
    return new Share(decode(shareSchema, json, 'Share'));
  }
}

const shareRecord = shareSchema.transform((fields) => new Share(fields));
const sharesOverviewSchema = z.object({
  incoming: z.array(shareRecord),
  outgoing: z.array(shareRecord),
  active: z.array(shareRecord),
  recentlyEnded: z.array(shareRecord),
});

export class SharesOverview {
  declare readonly incoming: readonly Share[];
  declare readonly outgoing: readonly Share[];
  declare readonly active: readonly Share[];
  declare readonly recentlyEnded: readonly Share[];

  constructor(fields: Fields<SharesOverview>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SharesOverview {
    return new SharesOverview(decode(sharesOverviewSchema, json, 'SharesOverview'));
  }
}
