import { z } from 'zod';
import { bool, decode, type Fields, integer, text, timestamp } from './json-decoding';

const groupPreviewSchema = z.object({
  name: text,
  startsAt: timestamp,
  expiresAt: timestamp,
  memberCount: integer,
  alreadyMember: bool,
  expired: bool,
});

/** What an invite link leads to, shown before joining. */
export class GroupPreview {
  declare readonly name: string;
  declare readonly startsAt: Date;
  declare readonly expiresAt: Date;
  declare readonly memberCount: number;
  declare readonly alreadyMember: boolean;
  declare readonly expired: boolean;

  constructor(fields: Fields<GroupPreview>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): GroupPreview {
    return new GroupPreview(decode(groupPreviewSchema, json, 'GroupPreview'));
  }
}
