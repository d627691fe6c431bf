import { z } from 'zod';
import { bool, decode, type Fields, optionalText, text, timestamp } from './json-decoding';

const groupMemberSchema = z.object({
  userId: text,
  displayName: text,
  isOwner: bool,
  joinedAt: timestamp,
  precision: text,
  avatarKind: text,
  avatarIconId: optionalText,
  avatarColor: text,
});

export class GroupMember {
  declare readonly userId: string;
  declare readonly displayName: string;
  declare readonly isOwner: boolean;
  declare readonly joinedAt: Date;
  declare readonly precision: string;
  declare readonly avatarKind: string;
  declare readonly avatarIconId?: string;
  declare readonly avatarColor: string;

  constructor(fields: Fields<GroupMember>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): GroupMember {
    return new GroupMember(decode(groupMemberSchema, json, 'GroupMember'));
  }
}

const groupDetailSchema = z.object({
  id: text,
  name: text,
  isOwner: bool,
  startsAt: timestamp,
  expiresAt: timestamp,
  myPrecision: text,
  members: z.array(groupMemberSchema.transform((fields) => new GroupMember(fields))),
});

export class GroupDetail {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly isOwner: boolean;
  declare readonly startsAt: Date;
  declare readonly expiresAt: Date;
  declare readonly myPrecision: string;
  declare readonly members: readonly GroupMember[];

  constructor(fields: Fields<GroupDetail>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): GroupDetail {
    return new GroupDetail(decode(groupDetailSchema, json, 'GroupDetail'));
  }
}
