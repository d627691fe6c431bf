/*
 * Checks what an API client puts on the wire for each operation and how it turns answers into
 * results or errors. A table of cases drives the first group: each row calls one operation, and
 * the single recorded request is compared with the row's method, URL, body text and content type.
 * The later tests script particular statuses, bodies and headers and look at the value or
 * rejection the caller sees. Each test builds its own fixture, so recorded requests and queued
 * answers never carry over. An answer has to be registered before the call that consumes it.
 */
import { describe, expect, it } from 'vitest';
import { LocationSample } from '../models/location-sample';
import { ShareWish } from '../models/share-wish';
import type { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { DecodeError } from '../models/json-decoding';
import { MalformedJsonError } from './response-body';
import { apiFixture, testBaseUrl } from './testing/api-fixture';
import type { HttpMethod } from './http-client';
import type { ScriptedAnswer } from './testing/scripted-http';

/**
 * One row of the table: a call and the one request it must cause. Path and body are compared as
 * text, so a change in member order, number format or escaping fails a row even if the server
 * would read it the same way.
 */
interface RequestCase {
  readonly name: string;
  readonly call: (api: ApiClient) => Promise<unknown>;
  /**
   * Used twice: the scripted answer is registered under this method, and the recorded request is
   * compared with it.
   */
  readonly method: HttpMethod;
  /** The path exactly as sent, percent-encoding included. */
  readonly path: string;
  /** The exact body text, or undefined for none. */
  readonly body?: string;
  /**
   * What the server replies; a row without it gets an empty 204. Operations that decode a result
   * need a JSON body here, because the awaited call would otherwise reject before the request is
   * checked.
   */
  readonly answer?: ScriptedAnswer;
}

/**
 * Shared by the friend request and invitation rows, where it has to appear as the nested
 * `shareRequest` object with the duration first.
 */
const wish = new ShareWish({ durationDays: 7, precision: 'Approx' });

const cases: RequestCase[] = [
  {
    name: 'setContactHidden(true)',
    // The space in the id becomes %20. Hiding has no data to send, yet the PUT carries an empty
    // JSON object and so also a JSON content type.
    call: (a) => a.setContactHidden('u 1', true),
    method: 'PUT',
    path: '/api/v1/map/hidden/u%201',
    body: '{}',
  },
  {
    name: 'setContactHidden(false)',
    // The same operation with false switches to DELETE and sends no body, so no content type is
    // expected either.
    call: (a) => a.setContactHidden('u-1', false),
    method: 'DELETE',
    path: '/api/v1/map/hidden/u-1',
  },
  {
    name: 'sendPing',
    call: (a) => a.sendPing('u-2'),
    method: 'POST',
    path: '/api/v1/pings',
    body: '{"toUserId":"u-2"}',
  },
  {
    name: 'answerPing',
    // The slash is escaped to %2F, which keeps the id in one path segment; unescaped, `p/1/answer`
    // would name a different route.
    call: (a) => a.answerPing('p/1', 47, 8.5),
    method: 'POST',
    path: '/api/v1/pings/p%2F1/answer',
    body: '{"lat":47,"lon":8.5}',
  },
  {
    name: 'setMeetingPin with scope Self, no group and an empty label',
    // The two absent values are treated differently: a missing group is written as an explicit
    // null, while an empty label is left out of the body altogether.
    call: (a) => a.setMeetingPin('Self', undefined, 47.1, 8.2, ''),
    method: 'POST',
    path: '/api/v1/meeting-pins',
    body: '{"scope":"Self","groupId":null,"lat":47.1,"lon":8.2}',
  },
  {
    name: 'setMeetingPin for a group with a label',
    call: (a) => a.setMeetingPin('Group', 'g-1', 47, 8, 'Treffpunkt'),
    method: 'POST',
    path: '/api/v1/meeting-pins',
    body: '{"scope":"Group","groupId":"g-1","lat":47,"lon":8,"label":"Treffpunkt"}',
  },
  {
    name: 'removeMeetingPin',
    // An unescaped question mark would end the path at `m` and turn `1` into a query.
    call: (a) => a.removeMeetingPin('m?1'),
    method: 'DELETE',
    path: '/api/v1/meeting-pins/m%3F1',
  },
  {
    name: 'sendFriendRequest without wish',
    call: (a) => a.sendFriendRequest('u-3'),
    method: 'POST',
    path: '/api/v1/friends/requests',
    body: '{"addresseeUserId":"u-3"}',
  },
  {
    name: 'sendFriendRequest with wish',
    call: (a) => a.sendFriendRequest('u-3', wish),
    method: 'POST',
    path: '/api/v1/friends/requests',
    body: '{"addresseeUserId":"u-3","shareRequest":{"durationDays":7,"precision":"Approx"}}',
  },
  {
    name: 'acceptFriendRequest without precision',
    // Without options the body is still `{}`, not missing, and holds no `sharePrecision` member
    // with null.
    call: (a) => a.acceptFriendRequest('f-1'),
    method: 'POST',
    path: '/api/v1/friends/requests/f-1/accept',
    body: '{}',
  },
  {
    name: 'acceptFriendRequest with Approx',
    call: (a) => a.acceptFriendRequest('f-1', { sharePrecision: 'Approx' }),
    method: 'POST',
    path: '/api/v1/friends/requests/f-1/accept',
    body: '{"sharePrecision":"Approx"}',
  },
  {
    name: 'declineFriendRequest',
    call: (a) => a.declineFriendRequest('f-1'),
    method: 'POST',
    path: '/api/v1/friends/requests/f-1/decline',
    body: '{}',
  },
  {
    name: 'removeFriend',
    // An unescaped # would start a fragment, which is not sent to a server, so the request would
    // go to `/friends/f`.
    call: (a) => a.removeFriend('f#1'),
    method: 'DELETE',
    path: '/api/v1/friends/f%231',
  },
  {
    name: 'createInvitation with wish',
    // The wish travels as `shareRequest` after the email. The answer is filled in because this
    // operation returns the created invitation.
    call: (a) => a.createInvitation('c@test', wish),
    method: 'POST',
    path: '/api/v1/invitations',
    body: '{"email":"c@test","shareRequest":{"durationDays":7,"precision":"Approx"}}',
    answer: { json: { email: 'c@test', expiresAt: '2025-03-08T10:00:00Z', token: 'tok' } },
  },
  {
    name: 'createInvitation without wish',
    call: (a) => a.createInvitation('c@test'),
    method: 'POST',
    path: '/api/v1/invitations',
    body: '{"email":"c@test"}',
    answer: { json: { email: 'c@test', expiresAt: '2025-03-08T10:00:00Z', token: 'tok' } },
  },
  {
    name: 'requestShare',
    call: (a) => a.requestShare('f-1', 3, 'Full'),
    method: 'POST',
    path: '/api/v1/shares',
    body: '{"friendshipId":"f-1","durationDays":3,"precision":"Full"}',
  },
  {
    name: 'acceptShare',
    call: (a) => a.acceptShare('s-1', 'Approx'),
    method: 'POST',
    path: '/api/v1/shares/s-1/accept',
    body: '{"precision":"Approx"}',
  },
  {
    name: 'declineShare',
    call: (a) => a.declineShare('s-1'),
    method: 'POST',
    path: '/api/v1/shares/s-1/decline',
    body: '{}',
  },
  {
    name: 'revokeShare',
    call: (a) => a.revokeShare('s-1'),
    method: 'POST',
    path: '/api/v1/shares/s-1/revoke',
    body: '{}',
  },
  {
    name: 'setSharePrecision',
    call: (a) => a.setSharePrecision('s-1', 'Full'),
    method: 'PUT',
    path: '/api/v1/shares/s-1/precision',
    body: '{"precision":"Full"}',
  },
  {
    name: 'createGroup without start, end converted to UTC',
    // 18:00 at offset +01:00 is 17:00 UTC, and the text carries milliseconds as `toISOString`
    // writes them. A missing start is left out, not sent as null.
    call: (a) => a.createGroup('Wanderung', new Date('2025-03-02T18:00:00+01:00'), 'Full'),
    method: 'POST',
    path: '/api/v1/groups',
    body: '{"name":"Wanderung","expiresAt":"2025-03-02T17:00:00.000Z","precision":"Full"}',
    answer: { json: { id: 'g-1', inviteToken: 'inv' } },
  },
  {
    name: 'createGroup with start',
    // The start is the last argument and also the last member of the body, after the precision.
    call: (a) =>
      a.createGroup('W', new Date('2025-03-02T17:00:00Z'), 'Approx', new Date('2025-03-02T08:00:00Z')),
    method: 'POST',
    path: '/api/v1/groups',
    body: '{"name":"W","expiresAt":"2025-03-02T17:00:00.000Z","precision":"Approx","startsAt":"2025-03-02T08:00:00.000Z"}',
    answer: { json: { id: 'g-1', inviteToken: 'inv' } },
  },
  {
    name: 'regenerateGroupToken',
    call: (a) => a.regenerateGroupToken('g-1'),
    method: 'POST',
    path: '/api/v1/groups/g-1/regenerate-token',
    body: '{}',
    answer: { json: { inviteToken: 'x' } },
  },
  {
    name: 'setGroupPrecision',
    call: (a) => a.setGroupPrecision('g-1', 'Approx'),
    method: 'PUT',
    path: '/api/v1/groups/g-1/precision',
    body: '{"precision":"Approx"}',
  },
  {
    name: 'leaveGroup',
    call: (a) => a.leaveGroup('g-1'),
    method: 'POST',
    path: '/api/v1/groups/g-1/leave',
    body: '{}',
  },
  { name: 'deleteGroup', call: (a) => a.deleteGroup('g-1'), method: 'DELETE', path: '/api/v1/groups/g-1' },
  {
    name: 'inviteToGroup',
    call: (a) => a.inviteToGroup('g-1', 'u-2'),
    method: 'POST',
    path: '/api/v1/groups/g-1/invitations',
    body: '{"userId":"u-2"}',
  },
  {
    name: 'acceptGroupInvitation',
    call: (a) => a.acceptGroupInvitation('i-1', 'Full'),
    method: 'POST',
    path: '/api/v1/groups/invitations/i-1/accept',
    body: '{"precision":"Full"}',
  },
  {
    name: 'declineGroupInvitation',
    call: (a) => a.declineGroupInvitation('i-1'),
    method: 'POST',
    path: '/api/v1/groups/invitations/i-1/decline',
    body: '{}',
  },
  {
    name: 'groupPreview with a token holding a slash and a query',
    // Every reserved character of the token is escaped: / to %2F, ? to %3F, = to %3D and & to %26.
    // The whole token therefore stays one path segment and no query arises.
    call: (a) => a.groupPreview('ab/c?d=1&e'),
    method: 'GET',
    path: '/api/v1/groups/invite/ab%2Fc%3Fd%3D1%26e',
    answer: {
      json: {
        name: 'W',
        startsAt: '2025-03-01T00:00:00Z',
        expiresAt: '2025-03-02T00:00:00Z',
        memberCount: 1,
        alreadyMember: false,
        expired: false,
      },
    },
  },
  {
    name: 'joinGroup',
    // These characters are the counterpart of the row above: `encodeURIComponent` leaves ( ) ! * '
    // ~ as they are, and URL parsing does not escape them in a path either.
    call: (a) => a.joinGroup("t(1)!*'~", 'Approx'),
    method: 'POST',
    path: "/api/v1/groups/invite/t(1)!*'~/join",
    body: '{"precision":"Approx"}',
  },
  {
    name: 'updateProfile',
    // In a JSON body the umlaut stays a plain character; only path segments are percent-encoded,
    // as the `deactivateUser` row shows.
    call: (a) => a.updateProfile('Änna'),
    method: 'PUT',
    path: '/api/v1/me/profile',
    body: '{"displayName":"Änna"}',
  },
  {
    name: 'setAvatarIcon',
    call: (a) => a.setAvatarIcon('fox', '#aabbcc'),
    method: 'PUT',
    path: '/api/v1/me/avatar/icon',
    body: '{"iconId":"fox","color":"#aabbcc"}',
  },
  {
    name: 'changePassword',
    // The 204 is written out because the status matters here: a 202 to this operation is an error,
    // as tested further down.
    call: (a) => a.changePassword('old', 'new'),
    method: 'POST',
    path: '/api/v1/auth/change-password',
    body: '{"currentPassword":"old","newPassword":"new"}',
    answer: { status: 204 },
  },
  {
    name: 'revokeInvitation',
    call: (a) => a.revokeInvitation('i-9'),
    method: 'DELETE',
    path: '/api/v1/admin/invitations/i-9',
  },
  {
    name: 'setUserAdmin(true)',
    call: (a) => a.setUserAdmin('u-2', true),
    method: 'PUT',
    path: '/api/v1/admin/users/u-2/roles/admin',
    body: '{}',
  },
  {
    name: 'setUserAdmin(false)',
    call: (a) => a.setUserAdmin('u-2', false),
    method: 'DELETE',
    path: '/api/v1/admin/users/u-2/roles/admin',
  },
  {
    name: 'deactivateUser',
    // ü is two bytes in UTF-8, C3 and BC, so one character of the id becomes two escapes.
    call: (a) => a.deactivateUser('ü'),
    method: 'POST',
    path: '/api/v1/admin/users/%C3%BC/deactivate',
    body: '{}',
  },
  {
    name: 'updateSmtpSettings with absent optionals',
    // Absent optionals are sent as null, so the body has all seven members in either case. This
    // differs from the meeting pin's label, which is dropped.
    call: (a) =>
      a.updateSmtpSettings({ host: 'mail', port: 587, security: 'StartTls', fromAddress: 'o@test' }),
    method: 'PUT',
    path: '/api/v1/admin/smtp',
    body: '{"host":"mail","port":587,"security":"StartTls","username":null,"password":null,"fromAddress":"o@test","fromDisplayName":null}',
  },
  {
    name: 'updateSmtpSettings with everything',
    // The members come out in the same fixed order as in the row above, with the credentials
    // before the sender address.
    call: (a) =>
      a.updateSmtpSettings({
        host: 'mail',
        port: 465,
        security: 'SslOnConnect',
        username: 'u',
        password: 'p',
        fromAddress: 'o@test',
        fromDisplayName: 'Ortelo',
      }),
    method: 'PUT',
    path: '/api/v1/admin/smtp',
    body: '{"host":"mail","port":465,"security":"SslOnConnect","username":"u","password":"p","fromAddress":"o@test","fromDisplayName":"Ortelo"}',
  },
  {
    name: 'testSmtpSettings',
    call: (a) => a.testSmtpSettings(),
    method: 'POST',
    path: '/api/v1/admin/smtp/test',
    body: '{}',
    answer: { json: { succeeded: true } },
  },
];

describe('operation requests', () => {
  // The keys destructured here are the members of `RequestCase`; `$name` puts the row's name into
  // the test title.
  it.each(cases)('$name', async ({ call, method, path, body, answer }) => {
    const { api, http } = apiFixture();
    // `pathname` keeps the percent escapes, so the answer is registered under the encoded path,
    // for example `/api/v1/map/hidden/u%201`.
    http.always(method, new URL(testBaseUrl + path).pathname, answer ?? { status: 204 });
    await call(api);
    // Exactly one request also rules out a silent repeat or an extra call made on the side.
    expect(http.requests).toHaveLength(1);
    const request = http.requests[0];
    expect(request?.method).toBe(method);
    expect(request?.url.toString()).toBe(testBaseUrl + path);
    expect(request?.bodyText).toBe(body);
    // Ties the header to the body: a JSON content type exactly when a body is expected, otherwise
    // none at all.
    expect(request?.headers['content-type']).toBe(body === undefined ? undefined : 'application/json');
  });

  it('encodes the search text as a query value', async () => {
    const { api, http } = apiFixture();
    // Registered without the query, although the request carries one: answers are matched by path
    // alone.
    http.always('GET', '/api/v1/users/search', { json: [{ userId: 'u', displayName: 'Tom & Jerry' }] });
    const results = await api.searchUsers('Tom & Jerry=1');
    // Query values use form encoding, where a space becomes +, unlike the %20 of path segments.
    // Reading the value back on the next line shows that nothing was lost.
    expect(http.requests[0]?.url.search).toBe('?q=Tom+%26+Jerry%3D1');
    expect(http.requests[0]?.url.searchParams.get('q')).toBe('Tom & Jerry=1');
    expect(results[0]?.displayName).toBe('Tom & Jerry');
  });

  // URL parsing resolves dot segments, so `/groups/..` would become `/api/v1/` and reach another
  // route. Percent-encoding cannot help, as dots are not escaped, which is why such ids are
  // refused.
  it.each(['', '.', '..'])('refuses the path segment %j before any request', async (id) => {
    const { api, http } = apiFixture();
    // The refusal has to arrive as a rejected promise; an error thrown synchronously would escape
    // `rejects` and fail the test.
    await expect(api.group(id)).rejects.toBeInstanceOf(RangeError);
    await expect(api.joinGroup(id, 'Full')).rejects.toBeInstanceOf(RangeError);
    expect(http.requests).toHaveLength(0);
  });

  it('builds the avatar URL without a request', () => {
    const { api, http } = apiFixture();
    expect(api.avatarUrl('a b').toString()).toBe(`${testBaseUrl}/api/v1/users/a%20b/avatar`);
    expect(http.requests).toHaveLength(0);
  });

  it('uploads the avatar picture as raw bytes with its content type', async () => {
    const { api, http } = apiFixture();
    http.once('POST', '/api/v1/me/avatar/image', { status: 204 });
    // A byte above 127, such as 137, would turn into two bytes if the picture were sent as UTF-8
    // text, so the comparison below would notice.
    await api.uploadAvatarImage(Uint8Array.from([137, 80, 78, 71]), { contentType: 'image/png' });
    const request = http.requests[0];
    expect(request?.headers['content-type']).toBe('image/png');
    expect([...(request?.bodyBytes ?? [])]).toEqual([137, 80, 78, 71]);
  });
});

describe('answers with their own rules', () => {
  // A 404 means that there is no picture and is not an error, even though the scripted answer has
  // a body in both rows.
  it.each([
    { status: 404, result: undefined },
    { status: 200, result: [1, 2, 3] },
  ])('avatarImage answered $status yields $result', async ({ status, result }) => {
    const { api, http } = apiFixture();
    http.once('GET', '/api/v1/users/u-2/avatar', {
      status,
      body: Uint8Array.from([1, 2, 3]),
      headers: { 'content-type': 'image/png' },
    });
    const bytes = await api.avatarImage('u-2');
    // The bytes are spread into a plain array for the comparison, while undefined is passed
    // through, so that no picture and an empty picture stay distinguishable.
    expect(bytes === undefined ? undefined : [...bytes]).toEqual(result);
  });

  it('avatarImage answered 500 raises ApiException', async () => {
    const { api, http } = apiFixture();
    // Only the 404 is read as no picture; a server failure must still reach the caller.
    http.once('GET', '/api/v1/users/u-2/avatar', { status: 500 });
    await expect(api.avatarImage('u-2')).rejects.toMatchObject({ statusCode: 500 });
  });

  it('smtpSettings answered 404 yields nothing, 403 raises', async () => {
    const { api, http } = apiFixture();
    // Two answers queued for the same request, used up in order: the first call gets the 404, the
    // second the 403.
    http.once('GET', '/api/v1/admin/smtp', { status: 404 }, { status: 403 });
    await expect(api.smtpSettings()).resolves.toBeUndefined();
    await expect(api.smtpSettings()).rejects.toBeInstanceOf(ApiException);
  });

  it('changePassword answered 202 raises ApiException 202', async () => {
    const { api, http } = apiFixture();
    // 202 is a success status in HTTP, yet this operation rejects it, so a general check for 2xx
    // would not be enough.
    http.once('POST', '/api/v1/auth/change-password', { status: 202 });
    await expect(api.changePassword('a', 'b')).rejects.toMatchObject({ statusCode: 202 });
  });

  // None of these may pass for a count: no body at all, JSON that is not an object, and a
  // `deleted` that is not a whole number.
  it.each([
    { name: 'an empty body', answer: { status: 200 }, error: DecodeError },
    { name: 'a JSON array', answer: { json: [1] }, error: DecodeError },
    { name: 'a real count', answer: { json: { deleted: 1.5 } }, error: DecodeError },
  ])('deleteMyLocations fails on $name', async ({ answer, error }) => {
    const { api, http } = apiFixture();
    http.once('DELETE', '/api/v1/me/locations', answer);
    await expect(api.deleteMyLocations()).rejects.toBeInstanceOf(error);
  });

  it('deleteMyLocations returns the deleted count', async () => {
    const { api, http } = apiFixture();
    http.once('DELETE', '/api/v1/me/locations', { json: { deleted: 42 } });
    await expect(api.deleteMyLocations()).resolves.toBe(42);
  });

  it('mapSnapshot fails on an empty body where other reads give nothing', async () => {
    const { api, http } = apiFixture();
    // The same empty 200 makes `deleteMyLocations` fail with a `DecodeError`; here the body itself
    // is reported as malformed JSON.
    http.once('GET', '/api/v1/map/snapshot', { status: 200 });
    await expect(api.mapSnapshot()).rejects.toBeInstanceOf(MalformedJsonError);
  });

  // Each row leaves out one of the two members the caller needs. The first column only completes
  // the test title.
  it.each([
    ['the invite token', { id: 'g-1' }],
    ['the group id', { inviteToken: 'inv' }],
  ])('createGroup needs %s in the answer', async (_missing, json) => {
    const { api, http } = apiFixture();
    http.once('POST', '/api/v1/groups', { json });
    await expect(api.createGroup('W', new Date(), 'Full')).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('uploadLocations', () => {
  // One sample with only the required members and one with everything set, so that a single upload
  // covers both shapes. The second time has a fraction of 250 ms to show that milliseconds
  // survive.
  const samples = [
    new LocationSample({ recordedAt: new Date('2025-03-01T10:00:00Z'), lat: 47, lon: 8 }),
    new LocationSample({
      recordedAt: new Date('2025-03-01T10:00:05.250Z'),
      lat: 47.1,
      lon: 8.1,
      accuracyM: 4,
      headingDeg: 90,
      speedMps: 1.5,
    }),
  ];

  it('posts the samples in order, optional members only when present', async () => {
    const { api, http } = apiFixture();
    // Unlike `changePassword`, the upload accepts a 202 as success.
    http.once('POST', '/api/v1/locations', { status: 202 });
    await expect(api.uploadLocations(samples)).resolves.toEqual({ noActiveShare: false });
    const request = http.requests[0];
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.bodyText).toBe(
      '[{"recordedAt":"2025-03-01T10:00:00.000Z","lat":47,"lon":8},' +
        '{"recordedAt":"2025-03-01T10:00:05.250Z","lat":47.1,"lon":8.1,"accuracyM":4,"headingDeg":90,"speedMps":1.5}]',
    );
  });

  // Only the word true counts, in upper or lower case. Another value such as 1, or no header,
  // means that nothing was said about shares and gives false.
  it.each([
    { header: 'true', noActiveShare: true },
    { header: 'TRUE', noActiveShare: true },
    { header: 'false', noActiveShare: false },
    { header: '1', noActiveShare: false },
    { header: undefined, noActiveShare: false },
  ])('x-ortelo-no-active-share $header gives $noActiveShare', async ({ header, noActiveShare }) => {
    const { api, http } = apiFixture();
    // The undefined row sends no header at all instead of one with an undefined value. The name is
    // scripted in mixed case.
    http.once('POST', '/api/v1/locations', {
      status: 200,
      headers: header === undefined ? {} : { 'X-Ortelo-No-Active-Share': header },
    });
    await expect(api.uploadLocations(samples)).resolves.toEqual({ noActiveShare });
  });

  it('raises ApiException with the retry hint', async () => {
    const { api, http } = apiFixture();
    // The header counts in seconds and the exception in milliseconds: 120 × 1000 = 120,000.
    http.once('POST', '/api/v1/locations', { status: 429, headers: { 'retry-after': '120' } });
    await expect(api.uploadLocations(samples)).rejects.toMatchObject({
      statusCode: 429,
      retryAfter: 120_000,
    });
  });
});
