/*
 * Sends malformed requests to a running test server and pins the exact error text that comes back.
 * One server and one signed-in session serve the whole run: the hooks set them up first, and every
 * request passes through one helper that adds the session's token and serializes the body. A table
 * of method, path, body and expected message drives the bulk of the cases. The separate tests
 * after it cover the order of size and item checks, sign-in bodies that must be accepted as well
 * formed, and very large whole numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, type Session } from './helpers.ts';

/**
 * Assigned only once beforeAll has run, so just the code inside hooks and tests may read these
 * two. The case tables are built while the file loads, earlier than that, and so contain nothing
 * but plain constants.
 */
let server: TestServer;
let user: Session;
// The order matters: newUser needs the running server to create the account on. The account is
// created with admin set because the table also sends requests to /api/v1/admin/smtp, and those
// rows expect an answer about the body, not about who is asking.
beforeAll(async () => {
  server = await startTestServer();
  user = await newUser(server, 'Checker', { admin: true });
});
// The arrow function delays reading server until the hook runs; at registration time it is still
// undefined. It also returns the result of close(), so the runner waits for it if it is a promise.
afterAll(() => server.close());

/**
 * Builds a string exactly one step past a length limit, such as long(321) against a maximum of
 * 320. The letter x counts as one character however length is measured, and it needs no escaping
 * in a URL, so the same helper also serves the search query.
 */
const long = (length: number) => 'x'.repeat(length);
/**
 * A location entry with nothing wrong in it. Rows spread it and override or add one member, so
 * that member is the only possible cause of the refusal: lat: 91 gives "body/0/lat must be <= 90".
 * With a required member missing, the message would name that one instead.
 */
const sample = { recordedAt: '2026-01-10T10:00:00Z', lat: 47, lon: 8 };
/**
 * Mail settings that rows spread and then spoil in one place. Username, password and
 * fromDisplayName are absent, yet { ...smtp, port: '25' } is expected to complain about the port;
 * as missing required members are reported first, this shows that those three are optional.
 */
const smtp = { host: 'mail.example.org', port: 25, security: 'None', fromAddress: 'a@example.org' };
/**
 * String.raw keeps the backslashes, which a normal template would drop, turning \d into d. The
 * double quotes belong to the text, since the message prints the pattern inside them. The pattern
 * requires a time and an offset, so '2030-01-01' fails, while seconds and up to nine fractional
 * digits are optional.
 */
const isoPattern = String.raw`"^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$"`;

/**
 * An undefined body leaves rawBody out altogether, because JSON.stringify(undefined) yields no
 * text to send. A null body is different: it goes out as the JSON text null. The table holds one
 * row of each for the sign-in path, and both expect "body must be object".
 */
const send = (method: string, path: string, body: unknown) =>
  call(server, method, path, {
    token: user.accessToken,
    ...(body === undefined ? {} : { rawBody: JSON.stringify(body) }),
  });

// A refused request names its first failure the way a JSON-schema validator words it: where (below
// body, params or querystring) and what. Clients and operators have read these words for long.
const REFUSALS: [string, string, unknown, string][] = [
  // a missing member comes before a wrong one named earlier
  ['POST', '/api/v1/auth/token', { email: 5 }, "body must have required property 'password'"],
  ['POST', '/api/v1/locations', [{ recordedAt: 5 }], "body/0 must have required property 'lat'"],
  ['PUT', '/api/v1/admin/smtp', { host: 5, port: 'x' }, "body must have required property 'security'"],
  ['POST', '/api/v1/auth/token', {}, "body must have required property 'email'"],
  ['POST', '/api/v1/auth/token', { password: 'x' }, "body must have required property 'email'"],
  ['POST', '/api/v1/auth/token', { email: 5, password: 'x' }, 'body/email must be string'],
  [
    'POST',
    '/api/v1/auth/token',
    { email: '', password: 'x' },
    'body/email must NOT have fewer than 1 characters',
  ],
  [
    'POST',
    '/api/v1/auth/token',
    { email: long(321), password: 'x' },
    'body/email must NOT have more than 320 characters',
  ],
  [
    'POST',
    '/api/v1/auth/token',
    { email: 'a@b', password: '' },
    'body/password must NOT have fewer than 1 characters',
  ],
  [
    'POST',
    '/api/v1/auth/token',
    { email: 'a@b', password: 5, deviceLabel: 5 },
    'body/password must be string',
  ],
  [
    'POST',
    '/api/v1/auth/token',
    { email: 'a@b', password: 'x', deviceLabel: 5 },
    'body/deviceLabel must be string, body/deviceLabel must be null, body/deviceLabel must match a schema in anyOf',
  ],
  [
    'POST',
    '/api/v1/auth/token',
    { email: 'a@b', password: 'x', deviceLabel: 'a\u0007b' },
    'body/deviceLabel must match pattern "^[^\\p{Cc}\\u2028\\u2029]*$", body/deviceLabel must be null, body/deviceLabel must match a schema in anyOf',
  ],
  [
    'POST',
    '/api/v1/auth/token',
    { email: 'a@b', password: 'x', deviceLabel: long(101) },
    'body/deviceLabel must NOT have more than 100 characters, body/deviceLabel must be null, body/deviceLabel must match a schema in anyOf',
  ],
  [
    'POST',
    '/api/v1/auth/token',
    { email: 'a@b', password: 'x', deviceLabel: '😀'.repeat(101) },
    'body/deviceLabel must NOT have more than 100 characters, body/deviceLabel must be null, body/deviceLabel must match a schema in anyOf',
  ],
  ['POST', '/api/v1/auth/token', [1, 2], 'body must be object'],
  ['POST', '/api/v1/auth/token', 'text', 'body must be object'],
  ['POST', '/api/v1/auth/token', null, 'body must be object'],
  ['POST', '/api/v1/auth/token', undefined, 'body must be object'],
  ['POST', '/api/v1/auth/token/sso', { idToken: '' }, 'body/idToken must NOT have fewer than 1 characters'],
  ['POST', '/api/v1/auth/token/sso', { deviceLabel: null }, "body must have required property 'idToken'"],
  ['POST', '/api/v1/auth/refresh', { refreshToken: 1 }, 'body/refreshToken must be string'],
  [
    'POST',
    '/api/v1/auth/refresh',
    { refreshToken: long(1025) },
    'body/refreshToken must NOT have more than 1024 characters',
  ],
  ['POST', '/api/v1/auth/revoke', {}, "body must have required property 'refreshToken'"],
  [
    'POST',
    '/api/v1/auth/change-password',
    { currentPassword: 'x' },
    "body must have required property 'newPassword'",
  ],
  ['POST', '/api/v1/auth/forgot-password', { email: null }, 'body/email must be string'],
  [
    'POST',
    '/api/v1/auth/forgot-password',
    { email: long(321) },
    'body/email must NOT have more than 320 characters',
  ],
  [
    'POST',
    '/api/v1/auth/reset-password',
    { email: 'a', token: 't' },
    "body must have required property 'newPassword'",
  ],
  [
    'POST',
    '/api/v1/auth/reset-password',
    { token: 't', newPassword: 'p', email: 1 },
    'body/email must be string',
  ],
  ['POST', '/api/v1/locations', {}, 'body must be array'],
  ['POST', '/api/v1/locations', [5], 'body/0 must be object'],
  ['POST', '/api/v1/locations', [{}], "body/0 must have required property 'recordedAt'"],
  ['POST', '/api/v1/locations', [sample, { lat: 1 }], "body/1 must have required property 'recordedAt'"],
  [
    'POST',
    '/api/v1/locations',
    [{ ...sample, recordedAt: 'yesterday' }],
    `body/0/recordedAt must match pattern ${isoPattern}`,
  ],
  ['POST', '/api/v1/locations', [{ ...sample, recordedAt: 5 }], 'body/0/recordedAt must be string'],
  ['POST', '/api/v1/locations', [{ ...sample, lat: 91 }], 'body/0/lat must be <= 90'],
  ['POST', '/api/v1/locations', [{ ...sample, lon: -181 }], 'body/0/lon must be >= -180'],
  ['POST', '/api/v1/locations', [{ ...sample, lat: 'north' }], 'body/0/lat must be number'],
  ['POST', '/api/v1/locations', [{ ...sample, accuracyM: -1 }], 'body/0/accuracyM must be >= 0'],
  ['POST', '/api/v1/locations', [{ ...sample, headingDeg: 361 }], 'body/0/headingDeg must be <= 360'],
  ['POST', '/api/v1/locations', [{ ...sample, speedMps: 'fast' }], 'body/0/speedMps must be number,null'],
  [
    'POST',
    '/api/v1/locations',
    Array.from({ length: 201 }, () => sample),
    'body must NOT have more than 200 items',
  ],
  ['POST', '/api/v1/pings', { toUserId: '' }, 'body/toUserId must NOT have fewer than 1 characters'],
  ['POST', '/api/v1/pings', {}, "body must have required property 'toUserId'"],
  ['POST', '/api/v1/pings/x/answer', { lat: 'n', lon: 1 }, 'body/lat must be number'],
  ['POST', '/api/v1/pings/x/answer', { lat: 1 }, "body must have required property 'lon'"],
  [
    'POST',
    '/api/v1/meeting-pins',
    { scope: 'Nobody', lat: 1, lon: 1 },
    'body/scope must be equal to one of the allowed values',
  ],
  [
    'POST',
    '/api/v1/meeting-pins',
    { scope: 'Self', groupId: 5, lat: 1, lon: 1 },
    'body/groupId must be string,null',
  ],
  [
    'POST',
    '/api/v1/meeting-pins',
    { scope: 'Self', lat: 1, lon: 1, label: long(2001) },
    'body/label must NOT have more than 2000 characters',
  ],
  ['POST', '/api/v1/meeting-pins', { scope: 'Self', lat: 100, lon: 1, label: 7 }, 'body/lat must be <= 90'],
  [
    'POST',
    '/api/v1/friends/requests',
    { addresseeUserId: 'u', shareRequest: 'x' },
    'body/shareRequest must be object, body/shareRequest must be null, body/shareRequest must match a schema in anyOf',
  ],
  [
    'POST',
    '/api/v1/friends/requests',
    { addresseeUserId: 'u', shareRequest: { durationDays: 15, precision: 'Full' } },
    'body/shareRequest/durationDays must be <= 14, body/shareRequest must be null, body/shareRequest must match a schema in anyOf',
  ],
  [
    'POST',
    '/api/v1/friends/requests',
    { addresseeUserId: 'u', shareRequest: { durationDays: '3', precision: 'Full' } },
    'body/shareRequest/durationDays must be integer, body/shareRequest must be null, body/shareRequest must match a schema in anyOf',
  ],
  [
    'POST',
    '/api/v1/friends/requests',
    { addresseeUserId: 'u', shareRequest: { precision: 'Full' } },
    "body/shareRequest must have required property 'durationDays', body/shareRequest must be null, body/shareRequest must match a schema in anyOf",
  ],
  [
    'POST',
    '/api/v1/friends/requests',
    { addresseeUserId: 'u', shareRequest: { durationDays: 1e20, precision: 'Full' } },
    'body/shareRequest/durationDays must be <= 14, body/shareRequest must be null, body/shareRequest must match a schema in anyOf',
  ],
  [
    'POST',
    '/api/v1/friends/requests/x/accept',
    { sharePrecision: 'Exact' },
    'body/sharePrecision must be equal to one of the allowed values, body/sharePrecision must be null, body/sharePrecision must match a schema in anyOf',
  ],
  ['POST', '/api/v1/friends/requests/x/accept', [], 'body must be object'],
  ['POST', '/api/v1/invitations', { email: long(321) }, 'body/email must NOT have more than 320 characters'],
  [
    'POST',
    '/api/v1/invitations',
    { email: 'a@b', shareRequest: { durationDays: 2, precision: 'Fine' } },
    'body/shareRequest/precision must be equal to one of the allowed values, body/shareRequest must be null, body/shareRequest must match a schema in anyOf',
  ],
  [
    'POST',
    '/api/v1/shares',
    { friendshipId: 'f', durationDays: 1.5, precision: 'Full' },
    'body/durationDays must be integer',
  ],
  [
    'POST',
    '/api/v1/shares',
    { friendshipId: 'f', durationDays: 0, precision: 'Full' },
    'body/durationDays must be >= 1',
  ],
  [
    'POST',
    '/api/v1/shares',
    { friendshipId: 'f', durationDays: 1 },
    "body must have required property 'precision'",
  ],
  ['POST', '/api/v1/shares', { durationDays: 'x' }, "body must have required property 'friendshipId'"],
  [
    'POST',
    '/api/v1/shares/x/accept',
    { precision: 'Exact' },
    'body/precision must be equal to one of the allowed values',
  ],
  ['PUT', '/api/v1/shares/x/precision', {}, "body must have required property 'precision'"],
  [
    'POST',
    '/api/v1/groups',
    { name: 'n', expiresAt: 'tomorrow', precision: 'Full' },
    `body/expiresAt must match pattern ${isoPattern}`,
  ],
  [
    'POST',
    '/api/v1/groups',
    { name: 'n', expiresAt: '2030-01-01T00:00:00Z', precision: 'Full', startsAt: 'x' },
    `body/startsAt must match pattern ${isoPattern}, body/startsAt must be null, body/startsAt must match a schema in anyOf`,
  ],
  [
    'POST',
    '/api/v1/groups',
    { name: long(2001), expiresAt: '2030-01-01T00:00:00Z', precision: 'Full' },
    'body/name must NOT have more than 2000 characters',
  ],
  [
    'POST',
    '/api/v1/groups',
    { name: 'n', expiresAt: '2030-01-01', precision: 'Full' },
    `body/expiresAt must match pattern ${isoPattern}`,
  ],
  ['PUT', '/api/v1/groups/x/precision', { precision: null }, 'body/precision must be string'],
  [
    'POST',
    '/api/v1/groups/x/invitations',
    { userId: '' },
    'body/userId must NOT have fewer than 1 characters',
  ],
  ['POST', '/api/v1/groups/invitations/x/accept', {}, "body must have required property 'precision'"],
  [
    'PUT',
    '/api/v1/me/profile',
    { displayName: long(2001) },
    'body/displayName must NOT have more than 2000 characters',
  ],
  ['PUT', '/api/v1/me/profile', {}, "body must have required property 'displayName'"],
  ['PUT', '/api/v1/me/avatar/icon', { iconId: 'i' }, "body must have required property 'color'"],
  [
    'PUT',
    '/api/v1/me/avatar/icon',
    { iconId: 'i', color: long(21) },
    'body/color must NOT have more than 20 characters',
  ],
  [
    'PUT',
    '/api/v1/admin/smtp',
    { ...smtp, host: 'h\u0007' },
    'body/host must match pattern "^[^\\p{Cc}\\u2028\\u2029]*$"',
  ],
  ['PUT', '/api/v1/admin/smtp', { ...smtp, port: '25' }, 'body/port must be integer'],
  [
    'PUT',
    '/api/v1/admin/smtp',
    { ...smtp, security: 'TLS' },
    'body/security must be equal to one of the allowed values',
  ],
  [
    'PUT',
    '/api/v1/admin/smtp',
    { ...smtp, username: 5 },
    'body/username must be string, body/username must be null, body/username must match a schema in anyOf',
  ],
  [
    'PUT',
    '/api/v1/admin/smtp',
    { ...smtp, password: long(1025) },
    'body/password must NOT have more than 1024 characters',
  ],
  ['PUT', '/api/v1/admin/smtp', { ...smtp, password: 5 }, 'body/password must be string,null'],
  [
    'PUT',
    '/api/v1/admin/smtp',
    { ...smtp, fromDisplayName: long(201) },
    'body/fromDisplayName must NOT have more than 200 characters, body/fromDisplayName must be null, body/fromDisplayName must match a schema in anyOf',
  ],
  ['PUT', '/api/v1/admin/smtp', { host: 'h' }, "body must have required property 'port'"],
  [
    'GET',
    `/api/v1/users/search?q=${long(201)}`,
    undefined,
    'querystring/q must NOT have more than 200 characters',
  ],
  ['GET', '/api/v1/users/search?q=ab&q=cd', undefined, 'querystring/q must be string'],
];

describe('refused requests', () => {
  // Each row becomes a test of its own, with its first three values filling the title. Missing
  // members are expected in a fixed order, whatever else is wrong: {} on sign-in names email, and
  // { host: 'h' } on the mail settings names port. Only when none is missing does a bad value get
  // named, and then just one: lat: 100 with label: 7 reports lat alone. Paths with the id x still
  // expect a complaint about the body, so that check has to answer before the id matters.
  it.each(REFUSALS)('%s %s with %j names the first failure', async (method, path, body, message) => {
    const answer = await send(method, path, body);
    expect(answer.status).toBe(400);
    // The whole text is compared, so wording and punctuation count. Where a member may match one
    // of several schemas, one failure is worded in three parts: deviceLabel: 5 fails as a string,
    // fails as null, and then fails anyOf itself. The first part can point deeper, as with
    // body/shareRequest/durationDays for 15 days. Members reported as "must be string,null" have a
    // single type list and give one part only.
    expect(answer.body).toEqual({ error: 'invalid-request', message });
  });

  // One entry without recordedAt plus 200 good ones makes 201, one over the limit. Sent alone, the
  // first entry would be refused for its missing recordedAt, so this body has two faults and shows
  // which is reported first. The table's row of 201 good samples cannot show that order.
  it('names the size of an overlong upload before any of its samples', async () => {
    const answer = await send('POST', '/api/v1/locations', [
      { lat: 1 },
      ...Array.from({ length: 200 }, () => sample),
    ]);
    // The path is plain "body" with no index, which marks the array itself as refused, not entry
    // 0.
    expect(answer.body).toEqual({
      error: 'invalid-request',
      message: 'body must NOT have more than 200 items',
    });
  });

  // Length is counted in code points, not UTF-16 units. One 😀 has a JavaScript length of 2, so 100
  // of them measure 200 by .length and still fit the limit of 100, while the table has 101
  // refused. A check based on .length would already refuse 51. The last row requires that an
  // unknown member causes no refusal.
  it.each([
    ['a device label of 100 emoji (200 UTF-16 units)', { deviceLabel: '😀'.repeat(100) }],
    ['no device label', {}],
    ['a null device label', { deviceLabel: null }],
    ['members the server does not know', { remember: true }],
  ])('lets a sign-in with %s through to the check of the password', async (_case, extra) => {
    // The base already has both required members, and extra is spread last, so whatever the row
    // adds is the only thing that could make the body malformed. This file creates no account with
    // this email, so the sign-in cannot succeed.
    const answer = await send('POST', '/api/v1/auth/token', {
      email: 'nobody@test.ortelo',
      password: 'x',
      ...extra,
    });
    // 401 instead of 400 is the proof: the body passed the shape check and the request was turned
    // down for its credentials.
    expect(answer.status).toBe(401);
  });

  // 1e20 is far above Number.MAX_SAFE_INTEGER, about 9e15, but has no fraction, and JSON.stringify
  // writes it out as plain digits. A check built on Number.isSafeInteger would answer "must be
  // integer", the message the table expects for 1.5.
  it('takes a whole number past the safe range as a whole number, refused by its limit', async () => {
    const answer = await send('POST', '/api/v1/shares', {
      friendshipId: 'f',
      durationDays: 1e20,
      precision: 'Full',
    });
    // Here durationDays sits directly in the body, so the limit gives one part. The table sends
    // the same number inside shareRequest, where the null and anyOf parts follow.
    expect(answer.body).toEqual({ error: 'invalid-request', message: 'body/durationDays must be <= 14' });
  });
});
