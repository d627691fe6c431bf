import { z } from 'zod';
import { decode, type Fields, real, text, timestamp } from './json-decoding';

const incomingPingSchema = z.object({
  id: text,
  fromUserId: text,
  fromDisplayName: text,
  createdAt: timestamp,
  expiresAt: timestamp,
});

/** A friend asks where the viewer is. */
export class IncomingPing {
  declare readonly id: string;
  declare readonly fromUserId: string;
  declare readonly fromDisplayName: string;
  declare readonly createdAt: Date;
  /** After this the request can no longer be answered. */
  declare readonly expiresAt: Date;

  constructor(fields: Fields<IncomingPing>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): IncomingPing {
    return new IncomingPing(decode(incomingPingSchema, json, 'IncomingPing'));
  }
}

const answeredPingSchema = z.object({
  id: text,
  toUserId: text,
  toDisplayName: text,
  lat: real,
  lon: real,
  answeredAt: timestamp,
  visibleUntil: timestamp,
});

/** A friend's answer to a ping the viewer sent: an exact position, shown until `visibleUntil`. */
export class AnsweredPing {
  declare readonly id: string;
  declare readonly toUserId: string;
  declare readonly toDisplayName: string;
  declare readonly lat: number;
  declare readonly lon: number;
  declare readonly answeredAt: Date;
  declare readonly visibleUntil: Date;

  constructor(fields: Fields<AnsweredPing>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AnsweredPing {
    return new AnsweredPing(decode(answeredPingSchema, json, 'AnsweredPing'));
  }
}

const pingsOverviewSchema = z.object({
  incoming: z.array(incomingPingSchema.transform((fields) => new IncomingPing(fields))),
  answered: z.array(answeredPingSchema.transform((fields) => new AnsweredPing(fields))),
});

export class PingsOverview {
  declare readonly incoming: readonly IncomingPing[];
  declare readonly answered: readonly AnsweredPing[];

  constructor(fields: Fields<PingsOverview>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): PingsOverview {
    return new PingsOverview(decode(pingsOverviewSchema, json, 'PingsOverview'));
  }
}
