import { z } from 'zod';
import { bool, decode, type Fields, optionalText } from '../models/json-decoding';

const authConfigSchema = z.object({
  passwordLoginEnabled: bool,
  ssoLoginEnabled: bool,
  authority: optionalText,
  clientId: optionalText,
  redirectUri: optionalText,
});

/** The server's login configuration. */
export class AuthConfig {
  declare readonly passwordLoginEnabled: boolean;
  declare readonly ssoLoginEnabled: boolean;
  /** The OpenID Connect issuer. */
  declare readonly authority?: string;
  declare readonly clientId?: string;
  declare readonly redirectUri?: string;

  constructor(fields: Fields<AuthConfig>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthConfig {
    return new AuthConfig(decode(authConfigSchema, json, 'AuthConfig'));
  }

  /** Used when the configuration cannot be loaded: single sign-on is hidden. */
  static readonly fallback = new AuthConfig({ passwordLoginEnabled: true, ssoLoginEnabled: false });
}
