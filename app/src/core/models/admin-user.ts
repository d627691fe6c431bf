/*
 * Turns JSON into `AdminUser` instances; the single and the list form share one contract schema,
 * so a change to it affects both.
 */
import { z } from 'zod';
import { type AdminUserRecord, adminUserRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

export class AdminUser extends recordClass<AdminUserRecord>() {
  static fromJson(json: unknown): AdminUser {
    return new AdminUser(decode(adminUserRecord, json, 'AdminUser'));
  }

  static listFromJson(json: unknown): AdminUser[] {
    return decode(z.array(adminUserRecord), json, 'AdminUser list').map((fields) => new AdminUser(fields));
  }
}
