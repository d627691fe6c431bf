/*
 * Exercises the API client's session calls over scripted HTTP answers and a fake store: both ways
 * of signing in, sign-out, the login configuration and the queries answered from the store. Where
 * a request is expected, its answer is queued with `http.once` before the call; afterwards the
 * recorded requests and the stored values are compared. `apiFixture` starts with a stored session
 * unless it is given `session: false`.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { apiFixture, testNow, tokenAnswer } from '../api/testing/api-fixture';
import { buildClientId } from '../client-id';
import { TokenResponse } from './token-response';

describe('password and single sign-on sign-in', () => {
  it('posts the credentials without authorization and stores the answer', async () => {
    const { api, http, store } = apiFixture({ session: false });
    const seen: (string | undefined)[] = [];
    api.accessToken.subscribe(() => seen.push(api.accessToken.current));
    http.once('POST', '/api/v1/auth/token', { json: tokenAnswer({ isAdmin: undefined }) });
    const tokens = await api.signIn('android', 'anna@example.org', 's3cret');
    expect(tokens).toBeInstanceOf(TokenResponse);
    const request = http.requests[0];
    // Compares the raw text, so the field names, their order and the absence of further fields are
    // all fixed.
    expect(request?.bodyText).toBe(
      '{"email":"anna@example.org","password":"s3cret","deviceLabel":"android"}',
    );
    // The whole header object is compared, so an `authorization` header on a sign-in would fail
    // here.
    expect(request?.headers).toEqual({
      'content-type': 'application/json',
      'x-ortelo-client': buildClientId(),
    });
    // A token answer without isAdmin stores "false".
    expect(store.values.get('is_admin')).toBe('false');
    // The stored expiry is an instant worked out from the fixture's clock, not the lifetime
    // itself: 900_000 ms is 900 s, so 15 minutes after `testNow`, written as UTC text.
    expect(store.values.get('access_token_expires_at')).toBe(
      new Date(testNow.getTime() + 900_000).toISOString(),
    );
    expect(seen).toEqual(['access-new']);
  });

  it('posts the ID token for single sign-on', async () => {
    const { api, http } = apiFixture({ session: false });
    http.once('POST', '/api/v1/auth/token/sso', { json: tokenAnswer() });
    await api.signInWithSso('android', 'id.token.value');
    expect(http.requests[0]?.bodyText).toBe('{"idToken":"id.token.value","deviceLabel":"android"}');
  });

  // The 201 answer carries a complete token body and a `retry-after` header, so the test shows
  // that neither a success status nor a usable body is enough, and that the header is not passed
  // on.
  it('raises ApiException with the error code and no retry hint for any status but 200, without storing', async () => {
    const { api, http, store } = apiFixture({ session: false });
    http.once('POST', '/api/v1/auth/token', {
      status: 201,
      json: tokenAnswer(),
      headers: { 'retry-after': '3' },
    });
    await expect(api.signIn('android', 'a', 'b')).rejects.toMatchObject({
      statusCode: 201,
      retryAfter: undefined,
    });
    http.once('POST', '/api/v1/auth/token', { status: 423, json: { error: 'locked_out' } });
    await expect(api.signIn('android', 'a', 'b')).rejects.toMatchObject({
      statusCode: 423,
      code: 'locked_out',
    });
    // Covers both attempts: even the tokens that came with the 201 must not reach the store.
    expect(store.values.size).toBe(0);
  });

  it('keeps tokens out of the printed record', () => {
    const tokens = TokenResponse.fromJson(tokenAnswer());
    // `String()` goes through `toString` and `JSON.stringify` through `toJSON`. These are separate
    // overrides, so a field added to one has to be considered for the other too.
    expect(String(tokens)).not.toContain('access-new');
    expect(JSON.stringify(tokens)).not.toContain('refresh-new');
  });
});

describe('sign-out', () => {
  it('revokes the stored refresh token and clears the store', async () => {
    const { api, http, store } = apiFixture();
    // A failed revocation must not make `signOut` reject or keep the local session alive.
    http.once('POST', '/api/v1/auth/revoke', { status: 500 });
    await api.signOut();
    expect(http.requests[0]?.bodyText).toBe('{"refreshToken":"refresh-old"}');
    // The refresh token in the body is all the request carries to name the session; the stored
    // access token is not sent along.
    expect(http.requests[0]?.headers['authorization']).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it('clears the store even when the server cannot be reached', async () => {
    const { api, http, store } = apiFixture();
    // An error in place of an answer makes the request itself fail; `fetch` rejects with a
    // TypeError when the network fails.
    http.once('POST', '/api/v1/auth/revoke', new TypeError('fetch failed'));
    await api.signOut();
    expect(store.values.size).toBe(0);
  });

  it('makes no request without a stored refresh token', async () => {
    const { api, http, store } = apiFixture({ session: false });
    // A leftover value without a refresh token: there is nothing to revoke, so no request goes
    // out, but the store still has to be emptied.
    store.values.set('display_name', 'left over');
    await api.signOut();
    expect(http.requests).toHaveLength(0);
    expect(store.values.size).toBe(0);
  });
});

describe('login configuration and session queries', () => {
  it('reads the configuration with the client header only', async () => {
    const { api, http } = apiFixture({ session: false });
    http.once('GET', '/api/v1/auth/config', {
      json: {
        passwordLoginEnabled: true,
        ssoLoginEnabled: true,
        authority: 'https://id.test/realms/o',
        clientId: 'app',
        redirectUri: null,
      },
    });
    // A JSON `null` for `redirectUri` arrives as `undefined`, so callers have one form of absence
    // to test for.
    await expect(api.authConfig()).resolves.toMatchObject({
      ssoLoginEnabled: true,
      authority: 'https://id.test/realms/o',
      redirectUri: undefined,
    });
    expect(http.requests[0]?.headers).toEqual({ 'x-ortelo-client': buildClientId() });
  });

  it('raises ApiException for a status other than 200', async () => {
    const { api, http } = apiFixture({ session: false });
    // 204 is a success in HTTP terms but brings no configuration, so only 200 is accepted.
    http.once('GET', '/api/v1/auth/config', { status: 204 });
    await expect(api.authConfig()).rejects.toBeInstanceOf(ApiException);
  });

  it('answers hasSession and isAdminSession from the store', async () => {
    const { api, store } = apiFixture();
    await expect(api.hasSession()).resolves.toBe(true);
    await expect(api.isAdminSession()).resolves.toBe(false);
    // Changed behind the client's back: the next call must see it, so the answer may not be cached
    // in the client.
    store.values.set('is_admin', 'true');
    await expect(api.isAdminSession()).resolves.toBe(true);
    store.values.clear();
    await expect(api.hasSession()).resolves.toBe(false);
  });
});
