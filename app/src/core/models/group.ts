/*
 * Validates server JSON for one group or a list and freezes the result; a single bad element fails
 * the whole list.
 */
import { z } from 'zod';
import { type GroupRecord, groupRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

export class Group extends recordClass<GroupRecord>() {
  static fromJson(json: unknown): Group {
    return new Group(decode(groupRecord, json, 'Group'));
  }

  static listFromJson(json: unknown): Group[] {
    return decode(z.array(groupRecord), json, 'Group list').map((fields) => new Group(fields));
  }
}
