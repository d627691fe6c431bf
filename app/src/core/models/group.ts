import { z } from 'zod';
import { bool, decode, type Fields, integer, text, timestamp } from './json-decoding';

const groupSchema = z.object({
  id: text,
  name: text,
  isOwner: bool,
  startsAt: timestamp,
  expiresAt: timestamp,
  memberCount: integer,
  myPrecision: text,
});

export class Group {
  declare readonly id: string;
  declare readonly name: string;
  /** The viewer created the group. */
  declare readonly isOwner: boolean;
  declare readonly startsAt: Date;
  declare readonly expiresAt: Date;
  declare readonly memberCount: number;
  /** The viewer's precision in this group. */
  declare readonly myPrecision: string;

  constructor(fields: Fields<Group>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Group {
    return new Group(decode(groupSchema, json, 'Group'));
  }

  static listFromJson(json: unknown): Group[] {
    return decode(z.array(groupSchema), json, 'Group list').map((fields) => new Group(fields));
  }
}
