import { z } from 'zod';
import { decode, type Fields, integer, optionalTimestamp, text, timestamp } from './json-decoding';

const coverageSchema = z.object({ kind: text, name: text, startsAt: timestamp, expiresAt: timestamp });

/** Something that lets somebody see the viewer's positions now: a group membership or a share. */
export class Coverage {
  /** "Group" for a group membership; anything else is a share with one person. */
  declare readonly kind: string;
  /** The group's name, or the other person's name for a share. */
  declare readonly name: string;
  declare readonly startsAt: Date;
  declare readonly expiresAt: Date;

  constructor(fields: Fields<Coverage>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Coverage {
    return new Coverage(decode(coverageSchema, json, 'Coverage'));
  }
}

const myDataSchema = z.object({
  pointCount: integer,
  ownRetentionHours: integer,
  oldestRecordedAt: optionalTimestamp,
  newestRecordedAt: optionalTimestamp,
  coverages: z.array(coverageSchema.transform((fields) => new Coverage(fields))),
});

/** What the server keeps of the viewer's positions and who can see them. */
export class MyData {
  declare readonly pointCount: number;
  declare readonly ownRetentionHours: number;
  declare readonly oldestRecordedAt?: Date;
  declare readonly newestRecordedAt?: Date;
  declare readonly coverages: readonly Coverage[];

  constructor(fields: Fields<MyData>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MyData {
    return new MyData(decode(myDataSchema, json, 'MyData'));
  }
}
