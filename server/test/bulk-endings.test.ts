/*
 * Three of the cases run one bulk ending twice, for several rows and for one, and compare the two
 * statement counts, so no expected number is written down. The counts come from swapping the query
 * methods of the server's database handle while the work runs. Around the counted part these cases
 * check over HTTP or through the store that the rows really ended, since equal counts alone would
 * also fit an ending that did nothing. The cases share one server and its clock, which they move
 * forward, so rows and tokens from earlier cases may have run out by the time a later one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, signIn, type Session } from './helpers.ts';

// Ending many rows of one kind (a user's sessions, the shares and pings that ran out, everything of a
// deactivated account) must cost as many statements as ending one: these count what reaches the database.
let server: TestServer;
let adminEmail: string;
beforeAll(async () => {
  server = await startTestServer();
  adminEmail = (await newUser(server, 'Admin', { admin: true })).email;
});
afterAll(() => server.close());

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** How many statements `work` sends to the database. */
async function statementsOf(work: () => Promise<unknown>): Promise<number> {
  const db = server.store.db;
  // Only calls to these four methods are counted; whatever else is called on the handle passes
  // unnoticed.
  const methods = ['run', 'runValues', 'get', 'all'] as const;
  // Taken before any method is replaced, so that the same functions can be put back afterwards.
  const originals = methods.map((name) => [name, db[name]] as const);
  let count = 0;
  for (const [name, original] of originals) {
    const counted = (...args: never[]) => {
      // Counted before the call goes through, so a statement that fails counts too.
      count += 1;
      return (original as (...a: never[]) => unknown).apply(db, args);
    };
    Object.assign(db, { [name]: counted });
  }
  try {
    await work();
  } finally {
    // This runs even when the work throws. Otherwise the counters would stay in place and the next
    // measurement would wrap them once more.
    for (const [name, original] of originals) Object.assign(db, { [name]: original });
  }
  return count;
}

async function sessionIdOf(session: Session): Promise<string | undefined> {
  return await server.store.sessions.sessionOfRefreshToken(session.refreshToken);
}

async function pingsTo(asker: Session, friend: Session) {
  const sent = await call(server, 'POST', '/api/v1/pings', {
    token: asker.accessToken,
    body: { toUserId: friend.userId },
  });
  expect(sent.status).toBe(200);
}

describe('ending many rows at once', () => {
  it('ends all other sessions of a user in as many statements however many there are', async () => {
    // The new user's own session is the one to keep and each sign-in adds one to end: endOthers(5)
    // makes six sessions and ends five.
    const endOthers = async (others: number) => {
      const user = await newUser(server, 'Traveller');
      const ended = await Promise.all(Array.from({ length: others }, () => signIn(server, user.email)));
      // Looked up outside the measured work, so that this query does not enter the count.
      const keep = await sessionIdOf(user);
      const statements = await statementsOf(() => server.store.sessions.endAllOf(user.userId, keep));
      for (const session of ended)
        expect((await call(server, 'GET', '/api/v1/me/profile', { token: session.accessToken })).status).toBe(
          401,
        );
      // A refused access token does not show that the session is over: a refresh token that still
      // worked could bring a new one.
      for (const session of ended) {
        const refreshed = await call(server, 'POST', '/api/v1/auth/refresh', {
          body: { refreshToken: session.refreshToken },
        });
        expect(refreshed.status).toBe(401);
      }
      expect((await call(server, 'GET', '/api/v1/me/profile', { token: user.accessToken })).status).toBe(200);
      return statements;
    };
    // The two runs must follow one another, as the awaits here make them. Both replace methods of
    // the same handle, so overlapping runs would count each other's statements.
    expect(await endOthers(5)).toBe(await endOthers(1));
  });

  it('yields exactly the sessions it ended, and none of another user', async () => {
    const [user, other] = [await newUser(server, 'Mover'), await newUser(server, 'Bystander')];
    const second = await signIn(server, user.email);
    const live = [await sessionIdOf(user), await sessionIdOf(second)];
    const ended = await server.store.sessions.endAllOf(user.userId);
    // Both lists are sorted because the order in which sessions are ended is not part of what is
    // checked.
    expect(ended.sort()).toEqual(live.sort());
    // A second call finds nothing left to end and yields an empty list rather than the earlier
    // ids.
    expect(await server.store.sessions.endAllOf(user.userId)).toEqual([]);
    expect((await call(server, 'GET', '/api/v1/me/profile', { token: other.accessToken })).status).toBe(200);
  });

  it('expires the shares and pings that ran out in as many statements however many there are', async () => {
    // Sets up one sharer with `count` shares and as many pings, lets them run out, and counts the
    // statements of the maintenance round that ends them.
    const lapse = async (count: number) => {
      // a round now settles whatever earlier cases left behind, so that the counted one sees only these
      await server.runMaintenance();
      const sharer = await newUser(server, 'Sharer');
      const others = await Promise.all(Array.from({ length: count }, () => newUser(server, 'Viewer')));
      const shareIds = [];
      for (const other of others)
        shareIds.push(await server.store.createActiveShare(sharer.userId, other.userId, { durationDays: 1 }));
      for (const other of others) await pingsTo(sharer, other);
      // The shares last one day, so 25 hours puts the clock an hour past their expiry.
      server.clock.advance(DAY + HOUR);
      const statements = await statementsOf(() => server.runMaintenance());
      for (const id of shareIds)
        expect(await server.store.shares.require(id)).toMatchObject({ state: 'Ended', endReason: 'Expired' });
      for (const other of others) expect(await server.store.pings.openTo(other.userId)).toEqual([]);
      return statements;
    };
    expect(await lapse(4)).toBe(await lapse(1));
  });

  it('dates an expired share at its expiry, not at the round that noticed it', async () => {
    const [a, b] = [await newUser(server, 'Early'), await newUser(server, 'Late')];
    const shareId = await server.store.createActiveShare(a.userId, b.userId, { durationDays: 1 });
    const expiresAt = (await server.store.shares.require(shareId)).expiresAt;
    // The round comes about two days after the one-day share ran out, so an end dated at the round
    // would clearly differ from the expiry.
    server.clock.advance(3 * DAY);
    await server.runMaintenance();
    expect((await server.store.shares.require(shareId)).endedAt).toBe(expiresAt);
  });

  it('deactivates an account in as many statements however many shares and pings it has', async () => {
    // signed in anew: the clock moved on past the access tokens of earlier cases
    const admin = await signIn(server, adminEmail);
    // The counted work is the whole admin request, so whatever it asks of the database besides the
    // endings is in both totals. The comparison holds as long as that part does not grow with the
    // number of shares and pings.
    const deactivate = async (count: number) => {
      const user = await newUser(server, 'Leaving');
      const others = await Promise.all(Array.from({ length: count }, () => newUser(server, 'Staying')));
      const shareIds = [];
      for (const other of others)
        shareIds.push(await server.store.createActiveShare(user.userId, other.userId));
      for (const other of others) await pingsTo(user, other);
      const statements = await statementsOf(async () => {
        const answer = await call(server, 'POST', `/api/v1/admin/users/${user.userId}/deactivate`, {
          token: admin.accessToken,
          body: {},
        });
        expect(answer.status).toBe(204);
      });
      for (const id of shareIds)
        expect(await server.store.shares.require(id)).toMatchObject({
          state: 'Ended',
          endReason: 'Deactivated',
        });
      // The pings were sent by the leaving user, so it is the recipients who must no longer have
      // them open.
      for (const other of others) expect(await server.store.pings.openTo(other.userId)).toEqual([]);
      return statements;
    };
    expect(await deactivate(4)).toBe(await deactivate(1));
  });
});
