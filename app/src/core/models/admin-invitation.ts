import { z } from 'zod';
import { decode, type Fields, text, timestamp } from './json-decoding';

const adminInvitationSchema = z.object({
  id: text,
  email: text,
  createdAt: timestamp,
  expiresAt: timestamp,
  state: text,
});

export class AdminInvitation {
  declare readonly id: string;
  declare readonly email: string;
  declare readonly createdAt: Date;
  declare readonly expiresAt: Date;
  /** "Open", "Redeemed", "Revoked" or "Expired". */
  declare readonly state: string;

  constructor(fields: Fields<AdminInvitation>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AdminInvitation {
    return new AdminInvitation(decode(adminInvitationSchema, json, 'AdminInvitation'));
  }

  static listFromJson(json: unknown): AdminInvitation[] {
    return decode(z.array(adminInvitationSchema), json, 'AdminInvitation list').map(
      (fields) => new AdminInvitation(fields),
    );
  }
}
