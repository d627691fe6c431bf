import type { SecureStore } from '../../platform/secure-store/secure-store';
import { formatIsoUtc, parseIsoTimestamp } from '@ortelo/contract/iso-time';

/** Secure-store keys of the session; the store holds nothing else. */
export const TokenStoreKeys = {
  refreshToken: 'refresh_token',
  accessToken: 'access_token',
  accessTokenExpiresAt: 'access_token_expires_at',
  userId: 'user_id',
  displayName: 'display_name',
  isAdmin: 'is_admin',
} as const;

export interface StoredSession {
  readonly accessToken: string;
  readonly accessTokenExpiresAt: Date;
  readonly displayName: string;
  readonly isAdmin: boolean;
  readonly refreshToken: string;
  readonly userId: string;
}

/** Where the session's tokens and the user's identity live between runs. */
export class TokenStore {
  private readonly store: SecureStore;

  constructor(store: SecureStore) {
    this.store = store;
  }

  /** The refresh token is written first, so that a crash midway still leaves a session to refresh. */
  async save(session: StoredSession): Promise<void> {
    await this.store.write(TokenStoreKeys.refreshToken, session.refreshToken);
    await Promise.all([
      this.store.write(TokenStoreKeys.accessToken, session.accessToken),
      this.store.write(TokenStoreKeys.accessTokenExpiresAt, formatIsoUtc(session.accessTokenExpiresAt)),
      this.store.write(TokenStoreKeys.displayName, session.displayName),
      this.store.write(TokenStoreKeys.isAdmin, session.isAdmin ? 'true' : 'false'),
      this.store.write(TokenStoreKeys.userId, session.userId),
    ]);
  }

  readRefreshToken(): Promise<string | undefined> {
    return this.store.read(TokenStoreKeys.refreshToken);
  }

  readAccessToken(): Promise<string | undefined> {
    return this.store.read(TokenStoreKeys.accessToken);
  }

  readUserId(): Promise<string | undefined> {
    return this.store.read(TokenStoreKeys.userId);
  }

  /** Undefined when absent or not a timestamp. */
  async readAccessTokenExpiry(): Promise<Date | undefined> {
    const text = await this.store.read(TokenStoreKeys.accessTokenExpiresAt);
    return text === undefined ? undefined : parseIsoTimestamp(text);
  }

  async readIsAdmin(): Promise<boolean> {
    return (await this.store.read(TokenStoreKeys.isAdmin)) === 'true';
  }

  /** Ends the session locally: every key of the store goes. */
  clear(): Promise<void> {
    return this.store.deleteAll();
  }
}
