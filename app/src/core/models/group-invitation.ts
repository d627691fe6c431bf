/*
 * Turns JSON into `GroupInvitation` instances, one or many. A list is decoded as one array first,
 * and only then is each element wrapped.
 */
import { z } from 'zod';
import { type GroupInvitationRecord, groupInvitationRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

export class GroupInvitation extends recordClass<GroupInvitationRecord>() {
  static fromJson(json: unknown): GroupInvitation {
    return new GroupInvitation(decode(groupInvitationRecord, json, 'GroupInvitation'));
  }

  static listFromJson(json: unknown): GroupInvitation[] {
    return decode(z.array(groupInvitationRecord), json, 'GroupInvitation list').map(
      (fields) => new GroupInvitation(fields),
    );
  }
}
