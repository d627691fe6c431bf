import { type TokenResponseRecord, tokenResponseRecord } from '@ortelo/contract';
import { decode, recordClass } from '../models/json-decoding';

/** The server's answer to a sign-in or a refresh: a new token pair and who it belongs to. */
export class TokenResponse extends recordClass<TokenResponseRecord>() {
  static fromJson(json: unknown): TokenResponse {
    return new TokenResponse(decode(tokenResponseRecord, json, 'TokenResponse'));
  }

  // Keeps the tokens out of anything that prints the record.
  override toString(): string {
    return `TokenResponse(userId: ${this.userId}, expiresIn: ${this.expiresIn})`;
  }

  toJSON(): Record<string, unknown> {
    return { userId: this.userId, expiresIn: this.expiresIn, isAdmin: this.isAdmin };
  }
}
