import { type AuthConfigRecord, authConfigRecord } from '@ortelo/contract';
import { decode, recordClass } from '../models/json-decoding';

/** The server's login configuration. */
export class AuthConfig extends recordClass<AuthConfigRecord>() {
  static fromJson(json: unknown): AuthConfig {
    return new AuthConfig(decode(authConfigRecord, json, 'AuthConfig'));
  }

  /** Used when the configuration cannot be loaded: single sign-on is hidden. */
  static readonly fallback = new AuthConfig({ passwordLoginEnabled: true, ssoLoginEnabled: false });
}
