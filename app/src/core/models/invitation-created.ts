import { z } from 'zod';
import { boolDefault, decode, type Fields, text, timestamp } from './json-decoding';

const invitationCreatedSchema = z.object({
  email: text,
  expiresAt: timestamp,
  token: text,
  mailSent: boolDefault(false),
});

export class InvitationCreated {
  declare readonly email: string;
  declare readonly expiresAt: Date;
  /** The token of the redeem link. */
  declare readonly token: string;
  /** Whether the server sent the invitation e-mail. */
  declare readonly mailSent: boolean;

  constructor(fields: Fields<InvitationCreated>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): InvitationCreated {
    return new InvitationCreated(decode(invitationCreatedSchema, json, 'InvitationCreated'));
  }
}
