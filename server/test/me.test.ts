/*
 * Checks what signed-in users can read and change about themselves: their profile, their avatar
 * and the summary of stored position data. The tests talk over HTTP to one server started before
 * the first test, and reach into its store where an answer alone would not prove what was kept or
 * where shares, groups and positions must exist first. That server and its data last until the
 * final test, so each test signs up its own users instead of relying on what earlier ones left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, type Session } from './helpers.ts';
import { pictureOf, pngDeclaring, withPngText } from './pictures.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A complete picture of 1 × 1 pixel. The refusal cases below cut it, extend it or declare it as
 * another type, so it has to be acceptable by itself; otherwise they could be refused for an
 * unrelated reason.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da6364f8cf500f00038601805a347d6b0000000049454e44ae426082',
  'hex',
);

/**
 * The icon id is optional because it is missing once the avatar is an uploaded picture.
 */
interface ProfileJson {
  displayName: string;
  avatarKind: string;
  avatarIconId?: string;
  avatarColor: string;
  availableIcons: string[];
  availableColors: string[];
  hasPassword: boolean;
}
/**
 * Returns the body without checking the status, so a refused request shows up in the caller as
 * missing fields.
 */
const profile = async (session: Session) =>
  (await call<ProfileJson>(server, 'GET', '/api/v1/me/profile', { token: session.accessToken })).body;

describe('profile', () => {
  it('starts with an icon avatar from the offered icons and colours', async () => {
    const user = await newUser(server, 'Fresh');
    const mine = await profile(user);
    expect(mine.availableIcons.length).toBeGreaterThan(0);
    // Sorting works in place, hence the copy; without it the list would be compared with itself
    // and always match.
    expect(mine.availableIcons).toEqual([...mine.availableIcons].sort());
    expect(mine).toMatchObject({
      displayName: 'Fresh',
      avatarKind: 'Icon',
      hasPassword: true,
    });
    expect(mine.availableIcons).toContain(mine.avatarIconId);
    expect(mine.availableColors).toContain(mine.avatarColor);
    expect(mine.avatarColor).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('gives new accounts different icons, each kept across sign-ins', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, (_, i) => newUser(server, `Newcomer ${i}`)));
    const icons = await Promise.all(users.map(async (user) => (await profile(user)).avatarIconId));
    // Repeats are allowed among the twelve accounts. The test asks only for at least four
    // different icons, so it does not depend on an exact spread.
    expect(new Set(icons).size).toBeGreaterThan(3);
    const again = await profile(users[0] as Session);
    expect(again.avatarIconId).toBe(icons[0]);
    // Reading the store as well shows that the icon is saved with the account and not merely
    // worked out for the answer.
    expect((await server.store.users.byId(users[0]?.userId ?? ''))?.avatarIconId).toBe(icons[0]);
  });

  it('changes the display name (trimmed) and the icon with its colour', async () => {
    const user = await newUser(server, 'Changer');
    const { availableIcons, availableColors } = await profile(user);
    const icon = availableIcons.at(-1) ?? '';
    const colour = availableColors.at(-1) ?? '';
    expect(
      (
        await call(server, 'PUT', '/api/v1/me/profile', {
          token: user.accessToken,
          body: { displayName: '  Neu  ' },
        })
      ).status,
    ).toBe(204);
    // The colour goes out in upper case and is expected back as listed, in lower case: the server
    // must accept either form and keep one.
    expect(
      (
        await call(server, 'PUT', '/api/v1/me/avatar/icon', {
          token: user.accessToken,
          body: { iconId: icon, color: colour.toUpperCase() },
        })
      ).status,
    ).toBe(204);
    expect(await profile(user)).toMatchObject({
      displayName: 'Neu',
      avatarIconId: icon,
      avatarColor: colour,
    });
  });

  it.each([
    ['a blank display name', '/api/v1/me/profile', { displayName: '   ' }],
    ['an unknown icon', '/api/v1/me/avatar/icon', { iconId: '../etc/passwd', color: '#e6007e' }],
    ['an unknown colour', '/api/v1/me/avatar/icon', { iconId: 'x', color: 'red' }],
  ])('refuses %s with 400', async (_case, path, body) => {
    const user = await newUser(server, 'Refused');
    expect((await call(server, 'PUT', path, { token: user.accessToken, body })).status).toBe(400);
  });

  it('stores an uploaded picture for the people who share with the user', async () => {
    const user = await newUser(server, 'Pictured');
    const friend = await newUser(server, 'Sees Picture');
    const stranger = await newUser(server, 'No Picture');
    // Even the owner gets 404 here, since an account that still has its icon has no picture to
    // serve.
    expect(
      (await call(server, 'GET', `/api/v1/users/${user.userId}/avatar`, { token: user.accessToken })).status,
    ).toBe(404);
    const upload = await call(server, 'POST', '/api/v1/me/avatar/image', {
      token: user.accessToken,
      rawBody: PNG,
      contentType: 'image/png',
    });
    expect(upload.status).toBe(204);
    const pictured = await profile(user);
    expect(pictured.avatarKind).toBe('Image');
    expect(pictured.avatarIconId).toBeUndefined();
    // The share has to exist before the friend asks. The stranger, who has none, gets 403 for the
    // same address further down.
    await server.store.createActiveShare(user.userId, friend.userId);
    const seen = await fetch(`${server.url}/api/v1/users/${user.userId}/avatar`, {
      headers: { authorization: `Bearer ${friend.accessToken}` },
    });
    expect(seen.status).toBe(200);
    expect(seen.headers.get('content-type')).toBe('image/png');
    const served = Buffer.from(await seen.arrayBuffer());
    // A PNG opens with an eight-byte signature, followed by the header chunk, which holds the
    // width at byte 16 and the height at byte 20, both big-endian. The checks stop there because
    // the served file need not equal the uploaded one.
    expect(served.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true);
    expect([served.readUInt32BE(16), served.readUInt32BE(20)]).toEqual([1, 1]);
    expect(
      (await call(server, 'GET', `/api/v1/users/${user.userId}/avatar`, { token: stranger.accessToken }))
        .status,
    ).toBe(403);
  });

  it('keeps the picture as the server drew it anew, never the uploaded bytes', async () => {
    const user = await newUser(server, 'Redrawn');
    const upload = withPngText(await pictureOf('png', 64, 48), '<html><script>alert(1)</script></html>');
    const answer = await call(server, 'POST', '/api/v1/me/avatar/image', {
      token: user.accessToken,
      rawBody: upload,
      contentType: 'image/png',
    });
    expect(answer.status).toBe(204);
    const kept = await server.store.users.avatarImage(user.userId);
    expect(kept?.contentType).toBe('image/png');
    // Three checks work together: the bytes differ from the upload, the embedded text is gone, and
    // the size is still 64 × 48, so the picture itself survived. If nothing had been kept, the
    // optional chaining would yield undefined and each check would fail.
    expect(kept?.bytes.equals(upload)).toBe(false);
    expect(kept?.bytes.includes('<script>')).toBe(false);
    expect([kept?.bytes.readUInt32BE(16), kept?.bytes.readUInt32BE(20)]).toEqual([64, 48]);
  });

  // The status tells the reasons apart: 415 for a type that is not accepted, 413 for too many
  // bytes, 400 for content that does not hold up as the declared picture. The oversized row is
  // exactly 2 MiB of padding plus the small PNG, so it exceeds the limit by no more than that
  // PNG's length.
  it.each([
    ['bytes that are not the declared type', 'image/jpeg', PNG, 400],
    ['a type that is no picture', 'text/html', Buffer.from('<script>'), 415],
    ['a picture larger than 2 MB', 'image/png', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 413],
    ['a PNG declaring 30 000 × 30 000 pixels', 'image/png', pngDeclaring(30_000, 30_000), 400],
    [
      'PNG magic followed by HTML',
      'image/png',
      Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]),
      400,
    ],
    ['a bare JPEG signature', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 400],
    ['a PNG with bytes after its end', 'image/png', Buffer.concat([PNG, Buffer.from('<html>')]), 400],
  ])('refuses %s', async (_case, contentType, bytes, status) => {
    const user = await newUser(server, 'Bad Picture');
    const answer = await call(server, 'POST', '/api/v1/me/avatar/image', {
      token: user.accessToken,
      rawBody: bytes,
      contentType,
    });
    expect(answer.status).toBe(status);
    // A refused upload must leave the account as it was, still with its icon.
    expect((await profile(user)).avatarKind).toBe('Icon');
  });
});

describe('my data', () => {
  it('reports stored positions, retention and what currently covers them', async () => {
    const user = await newUser(server, 'Data Owner');
    const friend = await newUser(server, 'Data Friend');
    const empty = await call(server, 'GET', '/api/v1/me/data', { token: user.accessToken });
    // Without positions the answer carries no oldest or newest time, and the retention is 24 hours
    // for a new account.
    expect(empty.body).toEqual({ pointCount: 0, ownRetentionHours: 24, coverages: [] });
    await server.store.createActiveShare(user.userId, friend.userId);
    await server.store.createGroup({ name: 'Seeufer', ownerId: user.userId });
    // Times come from the server's own clock, so the positions are recent by the clock the server
    // itself uses. They lie 60 000 ms apart, which is the difference expected below.
    const now = server.clock.now();
    await server.store.setPosition(user.userId, { lat: 47, lon: 8, recordedAt: now - 60_000 });
    await server.store.setPosition(user.userId, { lat: 47.1, lon: 8.1, recordedAt: now });
    const data = await call<{
      pointCount: number;
      oldestRecordedAt: string;
      newestRecordedAt: string;
      coverages: { kind: string; name: string }[];
    }>(server, 'GET', '/api/v1/me/data', { token: user.accessToken });
    expect(data.body.pointCount).toBe(2);
    expect(Date.parse(data.body.newestRecordedAt) - Date.parse(data.body.oldestRecordedAt)).toBe(60_000);
    // The order is part of the expectation: the share comes first, named after the friend, then
    // the group under its own name.
    expect(data.body.coverages.map((coverage) => [coverage.kind, coverage.name])).toEqual([
      ['Share', 'Data Friend'],
      ['Group', 'Seeufer'],
    ]);
  });
});
