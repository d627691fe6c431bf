/*
 * Wraps decoded group JSON in classes. `GroupDetail.fromJson` hands its decoded fields straight to
 * the constructor and makes no `GroupMember` instances itself.
 */
import {
  type GroupDetailRecord,
  type GroupMemberRecord,
  groupDetailRecord,
  groupMemberRecord,
} from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

export class GroupMember extends recordClass<GroupMemberRecord>() {
  static fromJson(json: unknown): GroupMember {
    return new GroupMember(decode(groupMemberRecord, json, 'GroupMember'));
  }
}

export class GroupDetail extends recordClass<GroupDetailRecord>() {
  static fromJson(json: unknown): GroupDetail {
    return new GroupDetail(decode(groupDetailRecord, json, 'GroupDetail'));
  }
}
