/*
 * Checks over HTTP that the server holds back busy senders: friend requests, pings and meeting
 * pins are counted, and past a limit the answer is 429 with an error code and a Retry-After time.
 * A test fills a limit, checks the refusal through expectTooMany and then moves the clock forward
 * to see the limit lift. Server and clock are shared and the clock is not set back, so each test
 * creates users of its own, with nothing counted against them yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { ZURICH, call, newUser, type Answer, type Session } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // Tests move the clock by hours; access tokens must outlive that.
  server = await startTestServer({ env: { ORTELO_ACCESS_TOKEN_SECONDS: String(30 * 24 * 3600) } });
});
afterAll(() => server.close());

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Numbers the addresses over the whole file, so two quiet users with the same name still get
 * different e-mail addresses.
 */
let seeded = 0;
/** An account nobody signs in to: enough to be asked or pinged. */
const quietUser = async (name: string) =>
  await server.store.createUser({ email: `quiet.${++seeded}@test.ortelo`, displayName: name });

function expectTooMany(answer: Answer, code: string, atMostSeconds: number): void {
  expect(answer.status).toBe(429);
  expect(answer.body).toEqual({ error: code });
  // A missing header reads as null, which Number turns into 0, so the lower bound of 1 also proves
  // that the header was sent.
  const wait = Number(answer.headers.get('retry-after'));
  expect(wait).toBeGreaterThanOrEqual(1);
  expect(wait).toBeLessThanOrEqual(atMostSeconds);
}

const requestFriendship = (sender: Session, addresseeUserId: string) =>
  call<{ friendshipId: string }>(server, 'POST', '/api/v1/friends/requests', {
    token: sender.accessToken,
    body: { addresseeUserId },
  });

describe('friend requests', () => {
  it('lets a sender ask the same person three times a week, declines in between included', async () => {
    const sender = await newUser(server, 'Pushy');
    const addressee = await newUser(server, 'Declining');
    for (let round = 0; round < 3; round++) {
      const sent = await requestFriendship(sender, addressee.userId);
      expect(sent.status).toBe(200);
      // The request has to be closed before the next round: while one is open, a second between
      // the same two people gets 409.
      const declined = await call(
        server,
        'POST',
        `/api/v1/friends/requests/${sent.body.friendshipId}/decline`,
        {
          token: addressee.accessToken,
        },
      );
      expect(declined.status).toBe(204);
    }
    expectTooMany(await requestFriendship(sender, addressee.userId), 'too-many-requests', 7 * 24 * 3600);
    // Somebody else can still be asked.
    expect((await requestFriendship(sender, await quietUser('Other'))).status).toBe(200);
    server.clock.advance(7 * 24 * HOUR);
    expect((await requestFriendship(sender, addressee.userId)).status).toBe(200);
  });

  it('lets a sender send 30 requests a day in all', async () => {
    const sender = await newUser(server, 'Collector');
    // A new addressee each time keeps the limit of three per person out of play, so the refusal
    // comes from the daily total.
    for (let index = 0; index < 30; index++)
      expect((await requestFriendship(sender, await quietUser(`Target ${index}`))).status).toBe(200);
    expectTooMany(
      await requestFriendship(sender, await quietUser('One too many')),
      'too-many-requests',
      24 * 3600,
    );
    server.clock.advance(24 * HOUR);
    expect((await requestFriendship(sender, await quietUser('Next day'))).status).toBe(200);
  });
});

describe('pings', () => {
  const ping = (asker: Session, toUserId: string) =>
    call(server, 'POST', '/api/v1/pings', { token: asker.accessToken, body: { toUserId } });

  it('lets an asker ask one friend three times in 15 minutes', async () => {
    const asker = await newUser(server, 'Curious');
    const friend = await quietUser('Asked');
    const other = await quietUser('Other friend');
    await server.store.makeFriends(asker.userId, friend);
    await server.store.makeFriends(asker.userId, other);
    for (let attempt = 0; attempt < 3; attempt++) expect((await ping(asker, friend)).status).toBe(200);
    expectTooMany(await ping(asker, friend), 'too-many-requests', 15 * 60);
    // Only the friend who got the three requests gets a rest.
    expect((await ping(asker, other)).status).toBe(200);
    // The three pings were sent without moving the clock, so 15 minutes take all of them out of
    // the window at once.
    server.clock.advance(15 * MINUTE);
    expect((await ping(asker, friend)).status).toBe(200);
  });
});

describe('meeting pins', () => {
  const setPin = (creator: Session) =>
    call<{ id: string }>(server, 'POST', '/api/v1/meeting-pins', {
      token: creator.accessToken,
      body: { scope: 'Friends', ...ZURICH },
    });
  const removePin = (creator: Session, id: string) =>
    call(server, 'DELETE', `/api/v1/meeting-pins/${id}`, { token: creator.accessToken });

  it('keeps at most 20 live pins per creator, until one lapses or is removed', async () => {
    const creator = await newUser(server, 'Pinner');
    const ids: string[] = [];
    for (let index = 0; index < 20; index++) {
      const answer = await setPin(creator);
      expect(answer.status).toBe(200);
      ids.push(answer.body.id);
      server.clock.advance(MINUTE);
    }
    // The first pin lapses 24 hours after it was set, 20 minutes ago.
    expectTooMany(await setPin(creator), 'too-many-pins', 24 * 3600 - 19 * 60);
    expect((await removePin(creator, ids[0] ?? '')).status).toBe(204);
    // With one of 20 removed, 19 are live: this pin fills the free place and the next is refused
    // again.
    expect((await setPin(creator)).status).toBe(200);
    expect((await setPin(creator)).status).toBe(429);
    // The clock stands at minute 20 and moves to 24 hours and 1 minute, when the second pin, set
    // at minute 1, is exactly 24 hours old.
    server.clock.advance(24 * HOUR - 19 * MINUTE);
    expect((await setPin(creator)).status).toBe(200);
  });

  it('lets a creator set 30 pins an hour, removed ones included', async () => {
    const creator = await newUser(server, 'Restless');
    // Each pin is removed at once, so the limit of 20 live pins is not reached and the refusal
    // must come from the hourly count, as its error code shows.
    for (let index = 0; index < 30; index++) {
      const answer = await setPin(creator);
      expect(answer.status).toBe(200);
      expect((await removePin(creator, answer.body.id)).status).toBe(204);
    }
    expectTooMany(await setPin(creator), 'too-many-requests', 3600);
    server.clock.advance(HOUR);
    expect((await setPin(creator)).status).toBe(200);
  });
});
