/*
 * Checks the JSON of a newly created invitation against its record schema and holds the fields in
 * a frozen instance.
 */
import { type InvitationCreatedRecord, invitationCreatedRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

export class InvitationCreated extends recordClass<InvitationCreatedRecord>() {
  static fromJson(json: unknown): InvitationCreated {
    return new InvitationCreated(decode(invitationCreatedRecord, json, 'InvitationCreated'));
  }
}
