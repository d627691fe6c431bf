/*
 * Exercises an API client against scripted HTTP answers and a token store whose contents the tests
 * can inspect. Covered are how a bearer token is taken from the store, refreshed, shared between
 * callers and dropped, and how answers turn into values or exceptions. A test builds a fixture,
 * scripts answers by method and path before it makes a call, then checks the outcome together with
 * the recorded requests and stored values. The race tests hold an answer back with a deferred
 * promise, wait until the request has been recorded, change the session or let more callers
 * arrive, and then release it.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildClientId } from '../client-id';
import { TokenStoreKeys } from '../session/token-store';
import { ApiException, AuthUnavailableException, SessionExpiredException } from './api-exception';
import { isOrdinaryFailure } from './ordinary-failure';
import { MalformedJsonError } from './response-body';
import { type ApiFixture, apiFixture, testNow, tokenAnswer } from './testing/api-fixture';
import { deferred } from './testing/scripted-http';

const friendsPath = '/api/v1/friends';
const refreshPath = '/api/v1/auth/refresh';

describe('access token validity', () => {
  it('fails with SessionExpiredException before any request when nothing is stored', async () => {
    const { api, http } = apiFixture({ session: false });
    await expect(api.friends()).rejects.toBeInstanceOf(SessionExpiredException);
    expect(http.requests).toHaveLength(0);
  });

  // The limit is inclusive: a token with 30 s left is already replaced, while one with 31 s left
  // is still sent. Moving the comparison from "at most" to "less than" would break the middle row
  // alone.
  it.each([
    { expiresInS: 29, refreshes: 1, sentToken: 'access-new' },
    { expiresInS: 30, refreshes: 1, sentToken: 'access-new' },
    { expiresInS: 31, refreshes: 0, sentToken: 'access-old' },
  ])(
    'a token expiring in $expiresInS s causes $refreshes refresh(es)',
    async ({ expiresInS, refreshes, sentToken }) => {
      const { api, http } = apiFixture({ accessExpiresInMs: expiresInS * 1000 });
      // The refresh answer is scripted for the 31 s row too, where it stays unused, so the count
      // below decides that row rather than a missing answer.
      http.once('POST', refreshPath, { json: tokenAnswer() }).always('GET', friendsPath, { json: [] });
      await api.friends();
      expect(http.to(refreshPath)).toHaveLength(refreshes);
      // The count alone would not show that the refreshed token is the one that goes out with the
      // waiting request.
      expect(http.to(friendsPath)[0]?.headers['authorization']).toBe(`Bearer ${sentToken}`);
    },
  );

  it('refreshes when the stored expiry does not parse', async () => {
    const { api, http, store } = apiFixture();
    // The fixture's default token is otherwise sent without a refresh, so the unreadable expiry is
    // what forces one here. An expiry that can't be parsed counts as expired, not as unlimited.
    store.values.set(TokenStoreKeys.accessTokenExpiresAt, 'soon');
    http.once('POST', refreshPath, { json: tokenAnswer() }).always('GET', friendsPath, { json: [] });
    await api.friends();
    expect(http.to(refreshPath)).toHaveLength(1);
  });
});

describe('refresh', () => {
  it('ten requests with an expired token share one refresh, then all use the new token', async () => {
    const { api, http, store } = apiFixture({ accessExpiresInMs: -1000 });
    // Reads of the expiry key show how far the callers have come. This ties the test to one such
    // read per caller: caching the value, or reading it again after joining the refresh, would
    // change the count of ten.
    const reads = vi.spyOn(store, 'read');
    const expiryReads = () =>
      reads.mock.calls.filter(([key]) => key === TokenStoreKeys.accessTokenExpiresAt).length;
    const release = deferred();
    http
      .once('POST', refreshPath, async () => {
        // Keeps the refresh pending so that all ten callers have to meet it in flight.
        await release.promise;
        return { json: tokenAnswer() };
      })
      .always('GET', friendsPath, { json: [] });
    const calls = Array.from({ length: 10 }, () => api.friends());
    // Every caller has found the token expired, and so joined the refresh, before it answers.
    await vi.waitFor(() => {
      // waitFor runs this callback again until neither expectation throws, so the test does not
      // depend on how many ticks the store reads take.
      expect(expiryReads()).toBe(10);
      expect(http.to(refreshPath)).toHaveLength(1);
    });
    release.resolve();
    await Promise.all(calls);
    // Counted again after all ten have finished, since a caller could still have started a second
    // refresh once the first had settled.
    expect(http.to(refreshPath)).toHaveLength(1);
    const sent = http.to(friendsPath).map((r) => r.headers['authorization']);
    expect(sent).toEqual(Array.from({ length: 10 }, () => 'Bearer access-new'));
  });

  it('sends only the refresh token, the client header and the content type', async () => {
    const { api, http } = apiFixture({ accessExpiresInMs: 0 });
    http.once('POST', refreshPath, { json: tokenAnswer() }).always('GET', friendsPath, { json: [] });
    await api.friends();
    const refresh = http.to(refreshPath)[0];
    // Compares the raw text, so an extra field or a renamed one fails the test.
    expect(refresh?.bodyText).toBe('{"refreshToken":"refresh-old"}');
    // The whole header set is compared, which also proves that the expired access token is not
    // sent along as a bearer token.
    expect(refresh?.headers).toEqual({
      'content-type': 'application/json',
      'x-ortelo-client': buildClientId(),
    });
  });

  it('stores the new pair with expiry now + expiresIn and moves the token source to it', async () => {
    const { api, http, store } = apiFixture({ accessExpiresInMs: 0 });
    const seen: (string | undefined)[] = [];
    // The listener reads current at the moment it is told, so the token source has to hold the new
    // token before it notifies.
    api.accessToken.subscribe(() => seen.push(api.accessToken.current));
    http
      .once('POST', refreshPath, { json: tokenAnswer({ isAdmin: true }) })
      .always('GET', friendsPath, { json: [] });
    await api.friends();
    // Comparing the whole store also rules out leftover keys. The flag is kept as the text 'true',
    // and the expiry is an ISO time 900,000 ms, or 15 minutes, after the fixture's fixed time.
    expect(Object.fromEntries(store.values)).toEqual({
      refresh_token: 'refresh-new',
      access_token: 'access-new',
      access_token_expires_at: new Date(testNow.getTime() + 900_000).toISOString(),
      user_id: 'u-1',
      display_name: 'Anna',
      is_admin: 'true',
    });
    // The refresh token has to be written first. If the writes stopped right after it, the store
    // would hold the new refresh token beside the old expiry, so the next call would refresh again
    // with a token that is current.
    expect(store.writes[0]).toBe('refresh_token');
    // One entry means one notification for the whole pair, although six keys were stored.
    expect(seen).toEqual(['access-new']);
  });

  // These statuses count as a refusal of the refresh token itself, which is final. Server errors
  // and transport failures are handled differently, as the next table shows.
  it.each([400, 401, 403])('a refresh answered %i wipes the store and ends the session', async (status) => {
    const { api, http, store } = apiFixture({ accessExpiresInMs: 0 });
    const expired = vi.fn();
    api.transport.onSessionExpired(expired);
    http.once('POST', refreshPath, { status, json: { error: 'invalid_grant' } });
    await expect(api.friends()).rejects.toBeInstanceOf(SessionExpiredException);
    expect(store.values.size).toBe(0);
    expect(expired).toHaveBeenCalledTimes(1);
    // No refresh token is left: the next call fails without any traffic.
    const before = http.requests.length;
    // A different endpoint is used to show that the ended session belongs to the client and not to
    // one call.
    await expect(api.shares()).rejects.toBeInstanceOf(SessionExpiredException);
    expect(http.requests.length).toBe(before);
    expect(http.to(friendsPath)).toHaveLength(0);
  });

  // None of these outcomes says that the refresh token is bad, so the session has to survive them.
  // A redirect belongs here as well: it is neither a token answer nor a refusal.
  it.each([
    { name: 'a 500 answer', answer: { status: 500 } },
    { name: 'a 302 answer', answer: { status: 302, headers: { location: '/login' } } },
    { name: 'a transport failure', answer: new TypeError('fetch failed') },
  ])(
    '$name keeps the tokens, raises AuthUnavailableException, and the next request tries again',
    async ({ answer }) => {
      const { api, http, store } = apiFixture({ accessExpiresInMs: 0 });
      const expired = vi.fn();
      api.transport.onSessionExpired(expired);
      // A copy, so later changes to the live map can't alter what it is compared with.
      const storedBefore = Object.fromEntries(store.values);
      // The two refresh answers are used in order: the failure for the first call, the new tokens
      // for the second.
      http
        .once('POST', refreshPath, answer, { json: tokenAnswer() })
        .always('GET', friendsPath, { json: [] });
      await expect(api.friends()).rejects.toBeInstanceOf(AuthUnavailableException);
      expect(Object.fromEntries(store.values)).toEqual(storedBefore);
      expect(expired).not.toHaveBeenCalled();
      await api.friends();
      // Two in total means that the first call did not retry by itself and that its failure was
      // not remembered for the second.
      expect(http.to(refreshPath)).toHaveLength(2);
    },
  );

  it('a failed refresh fails every caller that shared it', async () => {
    const { api, http } = apiFixture({ accessExpiresInMs: 0 });
    http.once('POST', refreshPath, { status: 503 });
    // Three endpoints are called in the same tick, and allSettled keeps every outcome where
    // Promise.all would stop at the first rejection.
    const results = await Promise.allSettled([api.friends(), api.shares(), api.groups()]);
    // A fulfilled call maps to false here, so the comparison fails for a success as well as for a
    // wrong exception type.
    expect(
      results.map((r) => r.status === 'rejected' && r.reason instanceof AuthUnavailableException),
    ).toEqual([true, true, true]);
    expect(http.to(refreshPath)).toHaveLength(1);
  });
});

describe('refresh overtaken by the end of the session', () => {
  it('a refresh answered after sign-out does not bring the session back', async () => {
    const { api, http, store } = apiFixture({ accessExpiresInMs: 0 });
    const release = deferred();
    http
      .once('POST', refreshPath, async () => {
        await release.promise;
        return { json: tokenAnswer() };
      })
      .once('POST', '/api/v1/auth/revoke', { status: 204 });
    // Left unawaited on purpose: the call can't settle before the release below.
    const request = api.friends();
    // Without this wait the sign-out could run before the refresh was sent, and the test would
    // cover a different order of events.
    await vi.waitFor(() => expect(http.to(refreshPath)).toHaveLength(1));
    // The refresh is still held at this point, so sign-out must not wait for it; if it did, the
    // test would hang.
    await api.signOut();
    release.resolve();
    await expect(request).rejects.toBeInstanceOf(SessionExpiredException);
    // The late answer carried a complete token pair, and none of it may reach the store.
    expect(store.values.size).toBe(0);
    expect(http.to(friendsPath)).toHaveLength(0);
  });

  it('a stale rejected refresh does not wipe the session of a sign-in that came after it', async () => {
    const { api, http, store } = apiFixture({ accessExpiresInMs: 0 });
    const expired = vi.fn();
    api.transport.onSessionExpired(expired);
    const release = deferred();
    http
      .once('POST', refreshPath, async () => {
        await release.promise;
        // This refusal concerns the refresh token of the session that has already been signed out.
        return { status: 401 };
      })
      .once('POST', '/api/v1/auth/revoke', { status: 204 })
      .once('POST', '/api/v1/auth/token', { json: tokenAnswer({ refreshToken: 'refresh-signed-in' }) });
    const request = api.friends();
    await vi.waitFor(() => expect(http.to(refreshPath)).toHaveLength(1));
    await api.signOut();
    // The new tokens are in the store before the old refresh is answered, so a wipe triggered by
    // the stale 401 would destroy them.
    await api.signIn('android', 'anna', 'pw');
    release.resolve();
    await expect(request).rejects.toBeInstanceOf(SessionExpiredException);
    expect(store.values.get('refresh_token')).toBe('refresh-signed-in');
    // Listeners would take the event as the end of the current session, which is the new one. The
    // sign-out itself doesn't raise it either.
    expect(expired).not.toHaveBeenCalled();
  });

  it('a request answered 401 after a sign-out and a new sign-in is not sent again in the new session', async () => {
    const { api, http, store } = apiFixture();
    const release = deferred();
    http
      .once('GET', friendsPath, async () => {
        // Here the ordinary request is held, not a refresh, so the 401 arrives when another user's
        // tokens are already stored.
        await release.promise;
        return { status: 401 };
      })
      .once('POST', '/api/v1/auth/revoke', { status: 204 })
      .once('POST', '/api/v1/auth/token', {
        json: tokenAnswer({ accessToken: 'access-ben', refreshToken: 'refresh-ben', userId: 'u-2' }),
      });
    const request = api.friends();
    await vi.waitFor(() => expect(http.to(friendsPath)).toHaveLength(1));
    await api.signOut();
    await api.signIn('android', 'ben', 'pw');
    release.resolve();
    await expect(request).rejects.toBeInstanceOf(SessionExpiredException);
    // A single entry with the old token: a retry would have run the earlier user's request under
    // 'access-ben'.
    expect(http.to(friendsPath).map((r) => r.headers['authorization'])).toEqual(['Bearer access-old']);
    // A refresh at this point would have used up the refresh token of the new session.
    expect(http.to(refreshPath)).toHaveLength(0);
    expect(store.values.get('refresh_token')).toBe('refresh-ben');
  });
});

describe('401 answers', () => {
  it('retries once with a fresh token after a refresh', async () => {
    // The stored token still looks valid by the clock, so the refresh below is caused by the
    // server's 401 alone.
    const { api, http } = apiFixture();
    http
      .once('GET', friendsPath, { status: 401 }, { json: [] })
      .once('POST', refreshPath, { json: tokenAnswer() });
    // The caller sees the answer to the second attempt and learns nothing of the first 401.
    await expect(api.friends()).resolves.toEqual([]);
    expect(http.to(friendsPath).map((r) => r.headers['authorization'])).toEqual([
      'Bearer access-old',
      'Bearer access-new',
    ]);
    expect(http.to(refreshPath)).toHaveLength(1);
  });

  it('reports a second 401 as ApiException 401', async () => {
    const { api, http } = apiFixture();
    // The 401 repeats without end, so a client that kept retrying would show up as more than two
    // requests.
    http.always('GET', friendsPath, { status: 401 }).once('POST', refreshPath, { json: tokenAnswer() });
    const error = await api.friends().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
    expect(http.to(friendsPath)).toHaveLength(2);
  });

  it('raises SessionExpiredException when the refresh after a 401 is rejected', async () => {
    const { api, http, store } = apiFixture();
    const expired = vi.fn();
    api.transport.onSessionExpired(expired);
    // The first 401 merely asks for a refresh; the one from the refresh path ends the session,
    // hence the wiped store and the single event below.
    http.once('GET', friendsPath, { status: 401 }).once('POST', refreshPath, { status: 401 });
    await expect(api.friends()).rejects.toBeInstanceOf(SessionExpiredException);
    expect(store.values.size).toBe(0);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('many requests answered 401 together make one refresh', async () => {
    const { api, http } = apiFixture();
    const release = deferred();
    let answered = 0;
    // The answer depends on the token sent, not on the order of arrival, so retries may mix freely
    // with first attempts.
    http
      .always('GET', friendsPath, (request) =>
        request.headers['authorization'] === 'Bearer access-old' ? { status: 401 } : { json: [] },
      )
      .once('POST', refreshPath, async () => {
        await release.promise;
        return { json: tokenAnswer() };
      });
    const calls = Array.from({ length: 5 }, () => api.friends().then(() => (answered += 1)));
    // All five have gone out with the old token before the refresh may finish; otherwise a late
    // one could pick up the new token and never meet a 401.
    await vi.waitFor(() => expect(http.to(friendsPath)).toHaveLength(5));
    release.resolve();
    await Promise.all(calls);
    expect(answered).toBe(5);
    expect(http.to(refreshPath)).toHaveLength(1);
  });
});

describe('error answers', () => {
  // A code is taken when the body is a JSON object whose error is a string. The other shapes leave
  // it undefined, and reading them must not replace the ApiException with a parsing error.
  it.each([
    {
      name: 'a JSON object with a text error',
      body: '{"error":"share_exists"}',
      type: 'application/json',
      code: 'share_exists',
    },
    { name: 'an empty body', body: '', type: 'application/json', code: undefined },
    {
      name: 'an HTML page',
      body: '<html><body>Bad gateway</body></html>',
      type: 'text/html',
      code: undefined,
    },
    { name: 'a JSON array', body: '["error"]', type: 'application/json', code: undefined },
    { name: 'a numeric error', body: '{"error":42}', type: 'application/json', code: undefined },
    { name: 'a null error', body: '{"error":null}', type: 'application/json', code: undefined },
    { name: 'a JSON text', body: '"error"', type: 'application/json', code: undefined },
  ])('$name gives code $code and still an ApiException', async ({ body, type, code }) => {
    const { api, http } = apiFixture();
    http.once('GET', friendsPath, { status: 409, body, headers: { 'content-type': type } });
    const error = await api.friends().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 409, code });
    // A missing code is printed as null, giving "ApiException(409, null)", although the property
    // itself is undefined.
    expect(String(error)).toBe(`ApiException(409, ${code ?? 'null'})`);
  });

  // Whole seconds from zero up are accepted, with surrounding spaces trimmed, and become
  // milliseconds: ' 120 ' gives 120 * 1000 = 120,000. Zero stays distinct from undefined, so a
  // truthiness check on the parsed number would break the second row. Negative numbers, fractions
  // and the HTTP date form yield no hint.
  it.each([
    { header: ' 120 ', retryAfter: 120_000 },
    { header: '0', retryAfter: 0 },
    { header: '-5', retryAfter: undefined },
    { header: '1.5', retryAfter: undefined },
    { header: 'Wed, 21 Oct 2015 07:28:00 GMT', retryAfter: undefined },
    { header: undefined, retryAfter: undefined },
  ])('retry-after $header gives $retryAfter ms', async ({ header, retryAfter }) => {
    const { api, http } = apiFixture();
    http.once('GET', friendsPath, {
      status: 429,
      headers: header === undefined ? {} : { 'Retry-After': header },
    });
    await expect(api.friends()).rejects.toMatchObject({ statusCode: 429, retryAfter });
  });

  it('passes a transport failure of a request through unchanged', async () => {
    const { api, http } = apiFixture();
    const failure = new TypeError('fetch failed');
    http.once('GET', friendsPath, failure);
    // Checks identity, so the error may not be wrapped or copied. The same failure during a
    // refresh surfaces as AuthUnavailableException instead.
    await expect(api.friends()).rejects.toBe(failure);
  });

  it.each([
    { name: 'a truncated JSON body', body: '[{"friendshipId":', type: 'application/json' },
    { name: "a captive portal's page", body: '<html>Anmelden</html>', type: 'text/html' },
  ])('fails on $name with the decoder error, a recoverable failure', async ({ body, type }) => {
    const { api, http } = apiFixture();
    http.once('GET', friendsPath, { body, headers: { 'content-type': type } });
    const error = await api.friends().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedJsonError);
    // The decoder error also has to count as an ordinary failure, so code that sorts errors with
    // this check treats a garbled answer as recoverable.
    expect(isOrdinaryFailure(error)).toBe(true);
  });

  it('a refresh answered 200 with a body that is no JSON fails the request recoverably', async () => {
    const { api, http, store } = apiFixture({ accessExpiresInMs: 0 });
    const storedBefore = Object.fromEntries(store.values);
    http.once('POST', refreshPath, {
      body: '<html>Anmelden</html>',
      headers: { 'content-type': 'text/html' },
    });
    const error = await api.friends().catch((e: unknown) => e);
    expect(isOrdinaryFailure(error)).toBe(true);
    // The answer has to be decoded before anything is written or wiped: a 200 without usable
    // tokens is neither a new session nor a refusal.
    expect(Object.fromEntries(store.values)).toEqual(storedBefore);
  });
});

describe('headers and body decoding', () => {
  it('sends the bearer token and the client header, and the content type only with a JSON body', async () => {
    const { api, http } = apiFixture();
    http.always('GET', friendsPath, { json: [] }).always('POST', '/api/v1/pings', { status: 204 });
    await api.friends();
    await api.sendPing('u-2');
    // Exact comparison, so a content type on this GET without a body would fail the test.
    expect(http.to(friendsPath)[0]?.headers).toEqual({
      authorization: 'Bearer access-old',
      'x-ortelo-client': buildClientId(),
    });
    expect(http.to('/api/v1/pings')[0]?.headers).toEqual({
      authorization: 'Bearer access-old',
      'x-ortelo-client': buildClientId(),
      'content-type': 'application/json',
    });
  });

  // The name is inserted without JSON escaping, so it must not contain quotes or backslashes.
  const profile = (displayName: string) =>
    `{"displayName":"${displayName}","avatarKind":"Icon","avatarColor":"#fff","availableIcons":[],"availableColors":[]}`;
  // Works for characters up to U+00FF, which take one byte each; a higher code would be cut to its
  // low eight bits.
  const latin1Bytes = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

  // The letter ë tells the decoders apart: it is the single byte EB in Latin-1 and the pair C3 AB
  // in UTF-8. Read as Latin-1, the UTF-8 bytes would give "ZoÃ«"; read as UTF-8, a lone EB is
  // invalid. A named charset decides first, then the type: JSON falls back to UTF-8, anything else
  // to Latin-1.
  it.each([
    {
      name: 'JSON without charset as UTF-8',
      type: 'application/json',
      bytes: new TextEncoder().encode(profile('Zoë')),
    },
    {
      name: 'a named charset',
      type: 'application/json; charset=ISO-8859-1',
      bytes: latin1Bytes(profile('Zoë')),
    },
    {
      name: 'a quoted charset',
      type: 'application/json; charset="utf-8"',
      bytes: new TextEncoder().encode(profile('Zoë')),
    },
    {
      name: 'another type without charset as Latin-1',
      type: 'text/plain',
      bytes: latin1Bytes(profile('Zoë')),
    },
    { name: 'no content type as Latin-1', type: undefined, bytes: latin1Bytes(profile('Zoë')) },
  ])('decodes $name', async ({ type, bytes }) => {
    const { api, http } = apiFixture();
    http.once('GET', '/api/v1/me/profile', {
      body: bytes,
      headers: type === undefined ? {} : { 'content-type': type },
    });
    await expect(api.profile()).resolves.toMatchObject({ displayName: 'Zoë' });
  });

  it('reads UTF-16 when the charset says so', async () => {
    const { api, http } = apiFixture();
    const text = profile('Zoë');
    const bytes = new Uint8Array(text.length * 2);
    // Writes the low byte of each code unit and leaves the high byte at zero, which is
    // little-endian UTF-16 for characters below U+0100: ë becomes EB 00.
    for (let i = 0; i < text.length; i += 1) bytes[i * 2] = text.charCodeAt(i);
    http.once('GET', '/api/v1/me/profile', {
      body: bytes,
      headers: { 'content-type': 'application/json; charset=utf-16le' },
    });
    await expect(api.profile()).resolves.toMatchObject({ displayName: 'Zoë' });
  });
});

describe('anonymous posts', () => {
  it.each([200, 204])('%i succeeds', async (status) => {
    const { api, http } = apiFixture({ session: false });
    http.once('POST', '/api/v1/auth/forgot-password', { status });
    await expect(api.forgotPassword('anna@example.org')).resolves.toBeUndefined();
    const request = http.requests[0];
    // No authorization header appears, as these calls work without a session.
    expect(request?.headers).toEqual({
      'content-type': 'application/json',
      'x-ortelo-client': buildClientId(),
    });
    expect(request?.bodyText).toBe('{"email":"anna@example.org"}');
  });

  it('raises ApiException for 202, without a retry hint and without retrying', async () => {
    const { api, http } = apiFixture({ session: false });
    // Scripted to repeat, so a retry would get an answer and be caught by the request count.
    http.always('POST', '/api/v1/auth/reset-password', {
      status: 202,
      json: { error: 'pending' },
      headers: { 'retry-after': '5' },
    });
    // 202 is a 2xx status, yet it is an error here because 200 and 204 are the accepted answers.
    // The code is still read from the body, while the retry-after of 5 is dropped.
    await expect(api.resetPassword('a@b.ch', 't', 'pw')).rejects.toMatchObject({
      statusCode: 202,
      code: 'pending',
      retryAfter: undefined,
    });
    expect(http.requests).toHaveLength(1);
  });

  it('passes a transport failure through', async () => {
    const { api, http } = apiFixture({ session: false });
    const failure = new TypeError('fetch failed');
    http.once('POST', '/api/v1/auth/forgot-password', failure);
    await expect(api.forgotPassword('a')).rejects.toBe(failure);
  });
});

describe('the access token source for the hub and the tiles', () => {
  it('gives nothing instead of AuthUnavailableException, and nothing without a session', async () => {
    const { api, http } = apiFixture({ accessExpiresInMs: 0 });
    // A failed refresh makes an ordinary call reject, but usable() turns it into undefined, so its
    // callers need no error handling for this case.
    http.always('POST', refreshPath, { status: 500 });
    await expect(api.accessToken.usable()).resolves.toBeUndefined();
    await expect(apiFixture({ session: false }).api.accessToken.usable()).resolves.toBeUndefined();
  });

  it('gives the stored token while it is valid, and holds it as current from then on', async () => {
    const { api } = apiFixture();
    // The store already holds a token, but current is a synchronous view that stays empty until
    // usable() has read the store.
    expect(api.accessToken.current).toBeUndefined();
    await expect(api.accessToken.usable()).resolves.toBe('access-old');
    expect(api.accessToken.current).toBe('access-old');
  });

  it.each([
    [
      'a sign-out',
      async ({ api, http }: ApiFixture) => {
        http.always('POST', '/api/v1/auth/revoke', { status: 204 });
        await api.signOut();
      },
    ],
    [
      'a refresh the server refuses',
      async ({ api, http, clock }: ApiFixture) => {
        // Moves the clock an hour ahead, after usable() has accepted the token, so that friends()
        // finds it expired. No answer is scripted for the friends path, because the refused
        // refresh has to stop the call first.
        clock.now = new Date(testNow.getTime() + 3600_000);
        http.once('POST', refreshPath, { status: 401 });
        await expect(api.friends()).rejects.toBeInstanceOf(SessionExpiredException);
      },
    ],
  ])('holds nothing after %s, and tells its listeners', async (_case, end) => {
    const fixture = apiFixture();
    const { api } = fixture;
    // Fills current first; without this it would be undefined from the start and the check at the
    // end would prove nothing.
    await api.accessToken.usable();
    const listener = vi.fn();
    // Subscribed after the token was loaded, so the one call expected below can come from the end
    // of the session alone.
    api.accessToken.subscribe(listener);
    await end(fixture);
    expect(api.accessToken.current).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
