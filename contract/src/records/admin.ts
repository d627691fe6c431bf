import { z } from 'zod';
import { bool, integer, optionalText, text, textList, timestamp } from '../wire.ts';

export const adminInvitationRecord = z.object({
  id: text,
  email: text,
  createdAt: timestamp,
  expiresAt: timestamp,
  /** "Open", "Redeemed", "Revoked" or "Expired". */
  state: text,
});
export type AdminInvitationRecord = z.output<typeof adminInvitationRecord>;

export const adminUserRecord = z.object({
  id: text,
  email: text,
  displayName: optionalText,
  roles: textList,
  deactivated: bool,
});
export type AdminUserRecord = z.output<typeof adminUserRecord>;

/** The server's mail settings; the password itself never reaches the app. */
export const smtpSettingsRecord = z.object({
  host: text,
  port: integer,
  /** "None", "StartTls" or "SslOnConnect". */
  security: text,
  username: optionalText,
  hasPassword: bool,
  fromAddress: text,
  fromDisplayName: optionalText,
});
export type SmtpSettingsRecord = z.output<typeof smtpSettingsRecord>;

export const smtpTestResultRecord = z.object({
  succeeded: bool,
  /** The mail server's error when the test failed. */
  error: optionalText,
  /** The common cause of the failure, when it is one the server recognises. */
  reason: optionalText,
});
export type SmtpTestResultRecord = z.output<typeof smtpTestResultRecord>;
