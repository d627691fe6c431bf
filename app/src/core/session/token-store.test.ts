/*
 * Fixes how the token store lays a session out in the secure store as text and how it reads that
 * text back. The fake's `writes` list shows the order in which keys were written, and its `values`
 * map shows what is stored. Absent or malformed text must give a harmless result instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../../platform/secure-store/fake-secure-store';
import { TokenStore } from './token-store';

const session = {
  accessToken: 'a',
  accessTokenExpiresAt: new Date('2025-03-01T10:15:00.000Z'),
  displayName: 'Anna',
  isAdmin: false,
  refreshToken: 'r',
  userId: 'u-1',
};

describe('TokenStore', () => {
  it('writes the refresh token before the other keys, and the expiry as UTC text', async () => {
    const store = new FakeSecureStore();
    await new TokenStore(store).save(session);
    expect(store.writes[0]).toBe('refresh_token');
    // Only the refresh token has a fixed place. The other five writes start together, so both
    // sides are sorted and just the set of keys is compared.
    expect([...store.writes].sort()).toEqual(
      [
        'access_token',
        'access_token_expires_at',
        'display_name',
        'is_admin',
        'refresh_token',
        'user_id',
      ].sort(),
    );
    expect(store.values.get('access_token_expires_at')).toBe('2025-03-01T10:15:00.000Z');
    expect(store.values.get('is_admin')).toBe('false');
  });

  // Only the exact text `true` counts; a different case, another word or a missing key reads as
  // not an administrator.
  it.each([
    { stored: 'true', isAdmin: true },
    { stored: 'True', isAdmin: false },
    { stored: 'yes', isAdmin: false },
    { stored: undefined, isAdmin: false },
  ])('reads is_admin $stored as $isAdmin', async ({ stored, isAdmin }) => {
    const store = new FakeSecureStore(stored === undefined ? {} : { is_admin: stored });
    await expect(new TokenStore(store).readIsAdmin()).resolves.toBe(isAdmin);
  });

  // Text that does not parse gives the same result as a missing key, so callers never receive an
  // invalid Date.
  it.each([
    { stored: '2025-03-01T10:15:00Z', expiry: new Date('2025-03-01T10:15:00Z') },
    { stored: 'not a date', expiry: undefined },
    { stored: undefined, expiry: undefined },
  ])('reads the expiry $stored', async ({ stored, expiry }) => {
    const store = new FakeSecureStore(stored === undefined ? {} : { access_token_expires_at: stored });
    await expect(new TokenStore(store).readAccessTokenExpiry()).resolves.toEqual(expiry);
  });

  it('clear removes every key of the store', async () => {
    // `other` is not a session key; it shows that clearing empties the whole store rather than
    // deleting known keys.
    const store = new FakeSecureStore({ refresh_token: 'r', other: 'x' });
    await new TokenStore(store).clear();
    expect(store.values.size).toBe(0);
  });
});
