import { z } from 'zod';
import { boolDefault, decode, type Fields, integer, text, timestamp } from '../models/json-decoding';

const tokenResponseSchema = z.object({
  accessToken: text,
  expiresIn: integer,
  refreshToken: text,
  refreshTokenExpiresAt: timestamp,
  userId: text,
  displayName: text,
  isAdmin: boolDefault(false),
});

/** The server's answer to a sign-in or a refresh: a new token pair and who it belongs to. */
export class TokenResponse {
  declare readonly accessToken: string;
  /** Lifetime of the access token in seconds, counted from receipt. */
  declare readonly expiresIn: number;
  declare readonly refreshToken: string;
  declare readonly refreshTokenExpiresAt: Date;
  declare readonly userId: string;
  declare readonly displayName: string;
  declare readonly isAdmin: boolean;

  constructor(fields: Fields<TokenResponse>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TokenResponse {
    return new TokenResponse(decode(tokenResponseSchema, json, 'TokenResponse'));
  }

  // Keeps the tokens out of anything that prints the record.
  toString(): string {
    return `TokenResponse(userId: ${this.userId}, expiresIn: ${this.expiresIn})`;
  }

  toJSON(): Record<string, unknown> {
    return { userId: this.userId, expiresIn: this.expiresIn, isAdmin: this.isAdmin };
  }
}
