/*
 * Builds the mail settings and mail test result from untyped JSON. Each fromJson decodes with its
 * own contract schema before constructing, so a throw in decode leaves no half-built instance
 * behind.
 */
import {
  type SmtpSettingsRecord,
  type SmtpTestResultRecord,
  smtpSettingsRecord,
  smtpTestResultRecord,
} from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

/** The server's mail settings; the password itself never reaches the app. */
export class SmtpSettings extends recordClass<SmtpSettingsRecord>() {
  static fromJson(json: unknown): SmtpSettings {
    return new SmtpSettings(decode(smtpSettingsRecord, json, 'SmtpSettings'));
  }
}

export class SmtpTestResult extends recordClass<SmtpTestResultRecord>() {
  static fromJson(json: unknown): SmtpTestResult {
    return new SmtpTestResult(decode(smtpTestResultRecord, json, 'SmtpTestResult'));
  }
}
