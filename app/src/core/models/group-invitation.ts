import { z } from 'zod';
import { decode, type Fields, integer, text, timestamp } from './json-decoding';

const groupInvitationSchema = z.object({
  id: text,
  groupId: text,
  groupName: text,
  invitedByDisplayName: text,
  startsAt: timestamp,
  expiresAt: timestamp,
  memberCount: integer,
  createdAt: timestamp,
});

export class GroupInvitation {
  declare readonly id: string;
  declare readonly groupId: string;
  declare readonly groupName: string;
  declare readonly invitedByDisplayName: string;
  declare readonly startsAt: Date;
  declare readonly expiresAt: Date;
  declare readonly memberCount: number;
  declare readonly createdAt: Date;

  constructor(fields: Fields<GroupInvitation>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): GroupInvitation {
    return new GroupInvitation(decode(groupInvitationSchema, json, 'GroupInvitation'));
  }

  static listFromJson(json: unknown): GroupInvitation[] {
    return decode(z.array(groupInvitationSchema), json, 'GroupInvitation list').map(
      (fields) => new GroupInvitation(fields),
    );
  }
}
