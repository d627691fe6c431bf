import { z } from 'zod';
import { bool, decode, type Fields, integer, optionalText, text } from './json-decoding';

const smtpSettingsSchema = z.object({
  host: text,
  port: integer,
  security: text,
  username: optionalText,
  hasPassword: bool,
  fromAddress: text,
  fromDisplayName: optionalText,
});

/** The server's mail settings; the password itself never reaches the app. */
export class SmtpSettings {
  declare readonly host: string;
  declare readonly port: number;
  /** "None", "StartTls" or "SslOnConnect". */
  declare readonly security: string;
  declare readonly username?: string;
  declare readonly hasPassword: boolean;
  declare readonly fromAddress: string;
  declare readonly fromDisplayName?: string;

  constructor(fields: Fields<SmtpSettings>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SmtpSettings {
    return new SmtpSettings(decode(smtpSettingsSchema, json, 'SmtpSettings'));
  }
}

const smtpTestResultSchema = z.object({ succeeded: bool, error: optionalText });

export class SmtpTestResult {
  declare readonly succeeded: boolean;
  /** The mail server's error when the test failed. */
  declare readonly error?: string;

  constructor(fields: Fields<SmtpTestResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SmtpTestResult {
    return new SmtpTestResult(decode(smtpTestResultSchema, json, 'SmtpTestResult'));
  }
}
