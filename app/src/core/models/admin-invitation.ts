/*
 * Turns JSON into `AdminInvitation` instances, singly or as a list, passing it through `decode`
 * with the same contract schema before the constructor sees it.
 */
import { z } from 'zod';
import { type AdminInvitationRecord, adminInvitationRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

export class AdminInvitation extends recordClass<AdminInvitationRecord>() {
  static fromJson(json: unknown): AdminInvitation {
    return new AdminInvitation(decode(adminInvitationRecord, json, 'AdminInvitation'));
  }

  /**
   * The whole array is decoded before the first instance is built.
   */
  static listFromJson(json: unknown): AdminInvitation[] {
    return decode(z.array(adminInvitationRecord), json, 'AdminInvitation list').map(
      (fields) => new AdminInvitation(fields),
    );
  }
}
