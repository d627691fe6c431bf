/*
 * Compares the server's JSON as text, so that the order of members, absent members and the form of
 * numbers and timestamps are fixed, which comparing parsed objects would not show. Each test makes
 * the users it needs and brings them into a certain state through the API, then reads the answer
 * through one helper that also demands status 200. Values the server picks itself are read first
 * and put into the expected text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, type Session } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The answer's text as it went over the wire: member order, absent members and number forms included. */
async function text(path: string, session?: Session): Promise<string> {
  const response = await fetch(server.url + path, {
    headers: session ? { authorization: `Bearer ${session.accessToken}` } : {},
  });
  expect(response.status).toBe(200);
  return await response.text();
}

describe('the JSON the server writes', () => {
  it('leaves out what the login configuration does not have', async () => {
    // A login without SSO is told by false alone; any further member would break the equality.
    expect(await text('/api/v1/auth/config')).toBe('{"passwordLoginEnabled":true,"ssoLoginEnabled":false}');
  });

  it('leaves out the position and the data span of somebody who has none', async () => {
    const user = await newUser(server, 'Empty');
    // Icon and colour are not known beforehand, so they are taken from the profile.
    const profile = JSON.parse(await text('/api/v1/me/profile', user)) as Record<string, string>;
    // Between approx and avatarKind there is no lat, lon or recordedAt, not even as null.
    expect(await text('/api/v1/map/snapshot', user)).toBe(
      `{"me":{"userId":"${user.userId}","displayName":"Empty","approx":false,"avatarKind":"Icon",` +
        `"avatarIconId":"${profile.avatarIconId}","avatarColor":"${profile.avatarColor}","hidden":false},` +
        `"friends":[],"viewerSharing":false}`,
    );
    expect(await text('/api/v1/me/data', user)).toBe(
      '{"pointCount":0,"ownRetentionHours":24,"coverages":[]}',
    );
  });

  it('writes a timestamp sent with an offset back in UTC with milliseconds, and leaves out a missing heading', async () => {
    const user = await newUser(server, 'Offset');
    // Cut to a whole second, because the next line relies on the text ending in .000Z.
    const recorded = new Date(Math.floor(server.clock.now() / 1000) * 1000);
    // An hour is added and then declared as the offset: 10:00:00.000Z becomes 11:00:00+01:00,
    // which is the same instant. It also leaves out the milliseconds that the answer must have.
    const local = new Date(recorded.getTime() + 3600_000).toISOString().replace('.000Z', '+01:00');
    const upload = await call(server, 'POST', '/api/v1/locations', {
      token: user.accessToken,
      body: [{ recordedAt: local, lat: 47.5, lon: 8.25, accuracyM: 4 }],
    });
    expect(upload.status).toBe(204);
    // The expected piece runs on to avatarKind, so a heading written after the accuracy, even as
    // null, would break it.
    expect(await text('/api/v1/map/snapshot', user)).toContain(
      `"approx":false,"lat":47.5,"lon":8.25,"recordedAt":"${recorded.toISOString()}","accuracyM":4,"avatarKind"`,
    );
  });

  it('leaves out the start and end of a share that has not begun', async () => {
    const asker = await newUser(server, 'Asker');
    const friend = await newUser(server, 'Friend');
    const request = await call<{ friendshipId: string }>(server, 'POST', '/api/v1/friends/requests', {
      token: asker.accessToken,
      body: { addresseeUserId: friend.userId },
    });
    // The friend accepts with a token of their own; the share below is then asked for under this
    // friendship.
    await call(server, 'POST', `/api/v1/friends/requests/${request.body.friendshipId}/accept`, {
      token: friend.accessToken,
      body: {},
    });
    // The friend never accepts this share, so it stays pending and has neither start nor end.
    const share = await call<{ id: string }>(server, 'POST', '/api/v1/shares', {
      token: asker.accessToken,
      body: { friendshipId: request.body.friendshipId, durationDays: 2, precision: 'Approx' },
    });
    const shares = await text('/api/v1/shares', asker);
    // Anchored at both ends, so one extra member anywhere fails the match. Only the other side's
    // precision and the time of the request are left open, the latter fixed to UTC with three
    // digits of milliseconds. The ids go into the pattern unescaped and so must hold no special
    // characters.
    expect(shares).toMatch(
      new RegExp(
        `^\\{"incoming":\\[\\],"outgoing":\\[\\{"id":"${share.body.id}","friendshipId":"${request.body.friendshipId}",` +
          `"otherUserId":"${friend.userId}","otherDisplayName":"Friend","state":"Pending","requestedByMe":true,` +
          `"myPrecision":"Approx","otherPrecision":"[A-Za-z]+","durationDays":2,` +
          `"requestedAt":"\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z"\\}\\],"active":\\[\\],"recentlyEnded":\\[\\]\\}$`,
      ),
    );
  });
});
