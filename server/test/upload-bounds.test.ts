/*
 * Checks the limits on uploaded samples, on their age, their number per recorded hour and account,
 * and the size of the track read back. Each test makes its own users, since counts and tracks
 * belong to an account, and all share one server. Sample times are taken from the server's clock,
 * because that is what the limits are measured against. Uploads go through the HTTP API, while the
 * number stored is read straight from the store, so a refusal can be checked for what it left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { ZURICH, call, newUser, type Session } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface Sample {
  recordedAt: string;
  lat: number;
  lon: number;
}

const sampleAt = (ms: number, lat = ZURICH.lat): Sample => ({
  recordedAt: new Date(ms).toISOString(),
  lat,
  lon: ZURICH.lon,
});

const upload = (session: Session, samples: readonly Sample[]) =>
  call(server, 'POST', '/api/v1/locations', { token: session.accessToken, body: samples });

/** Uploads in batches of 200 as the app does; yields every answer's status. */
async function uploadAll(session: Session, samples: readonly Sample[]): Promise<number[]> {
  // Each request is awaited before the next, so batches arrive in order. A refusal does not stop
  // the loop; the caller must look at the statuses.
  const statuses: number[] = [];
  for (let start = 0; start < samples.length; start += 200)
    statuses.push((await upload(session, samples.slice(start, start + 200))).status);
  return statuses;
}

const stored = async (session: Session) => (await server.store.locations.summary(session.userId)).count;

/** The start of a whole recorded hour that lies wholly in the past. */
const pastHourStart = () => (Math.floor(server.clock.now() / HOUR) - 2) * HOUR;

describe('sample times', () => {
  // A number is an age in milliseconds, taken off the server's clock when the test runs; the
  // negative one therefore lies ahead. Texts are sent as they stand.
  it.each([
    ['the year 1', '0001-01-01T00:00:00.000Z'],
    ['1970', '1970-01-01T00:00:00.000Z'],
    ['beyond the retention window and the app’s day of backlog', 49 * HOUR],
    ['more than 5 minutes ahead', -6 * MINUTE],
  ] as const)('refuses a batch with a sample from %s, and stores none of it', async (_case, when) => {
    const user = await newUser(server, 'Dated');
    const odd =
      typeof when === 'string' ? { ...sampleAt(0), recordedAt: when } : sampleAt(server.clock.now() - when);
    // The good sample goes first: if samples were stored one by one until the first bad one, the
    // count would be 1 and not 0.
    const answer = await upload(user, [sampleAt(server.clock.now() - MINUTE), odd]);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'invalid-sample' });
    expect(await stored(user)).toBe(0);
  });

  it('accepts a backlog reaching back through the retention window and one more day', async () => {
    const user = await newUser(server, 'Backlog');
    const now = server.clock.now();
    // Both ends lie just inside the limits that the refused batches overstep: 47 hours against 49,
    // and 4 minutes ahead against 6.
    expect((await upload(user, [sampleAt(now - 47 * HOUR), sampleAt(now + 4 * MINUTE)])).status).toBe(204);
    expect(await stored(user)).toBe(2);
  });
});

describe('samples per account', () => {
  it('takes a day of offline backlog at once: 8640 fixes in 44 requests', async () => {
    const user = await newUser(server, 'Offline');
    const now = server.clock.now();
    // One fix every 10 seconds gives 86400 / 10 = 8640, from a day ago to 10 seconds ago. In
    // batches of 200 that makes 43 full requests and one of 40. No hour holds more than 360 of
    // them, far below the hourly limit.
    const backlog = Array.from({ length: 8640 }, (_, i) => sampleAt(now - DAY + i * 10 * SECOND));
    const statuses = await uploadAll(user, backlog);
    expect(statuses).toHaveLength(44);
    expect(statuses.every((status) => status === 204)).toBe(true);
    expect(await stored(user)).toBe(8640);
  });

  it('refuses with 429 and Retry-After a batch that claims more fixes in a recorded hour than a phone makes', async () => {
    const user = await newUser(server, 'Flood');
    const hour = pastHourStart();
    // Two samples for every second of the hour fill it.
    const full = Array.from({ length: 7200 }, (_, i) => sampleAt(hour + i * 500));
    // All 36 batches pass, so the 7200th sample of an hour is still allowed and only the next one
    // is too many.
    expect((await uploadAll(user, full)).every((status) => status === 204)).toBe(true);
    const nextHour = Array.from({ length: 199 }, (_, i) => sampleAt(hour + HOUR + i * SECOND));
    // The 199 samples of the next hour would fit. The last one falls into the full hour, at 250
    // ms, between the stored times 0 and 500, so it is a new sample and not a repeat. That single
    // one turns the whole batch down.
    const refused = await upload(user, [...nextHour, sampleAt(hour + 250)]);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: 'too-many-samples' });
    // A missing header gives null, which Number turns into 0, so the lower bound of 1 also proves
    // that the header is there.
    const wait = Number(refused.headers.get('retry-after'));
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(3600);
    // The refused batch stored and counted nothing: the next hour still takes its samples.
    expect(await stored(user)).toBe(7200);
    expect((await upload(user, nextHour)).status).toBe(204);
    expect(await stored(user)).toBe(7399);
  });

  it('counts each account on its own', async () => {
    const hour = pastHourStart();
    const full = Array.from({ length: 7200 }, (_, i) => sampleAt(hour + i * 500));
    const first = await newUser(server, 'First');
    const second = await newUser(server, 'Second');
    await uploadAll(first, full);
    // 100 ms is not a multiple of 500, so this is a new sample for the first account. The same one
    // is then accepted from the second account, whose hour is empty.
    expect((await upload(first, [sampleAt(hour + 100)])).status).toBe(429);
    expect((await upload(second, [sampleAt(hour + 100)])).status).toBe(204);
  });
});

describe('track size', () => {
  interface TrackJson {
    points: { lat: number; lon: number; recordedAt: string }[];
  }
  const track = async (session: Session) =>
    (
      await call<TrackJson>(server, 'GET', `/api/v1/users/${session.userId}/track`, {
        token: session.accessToken,
      })
    ).body.points;

  it('spreads a dense track over at most 500 points, oldest first, ending with the newest', async () => {
    const user = await newUser(server, 'Dense');
    const now = server.clock.now();
    // One fix a second for 50 minutes, each a little further north.
    const fixes = Array.from({ length: 3000 }, (_, i) =>
      sampleAt(now - 3000 * SECOND + i * SECOND, 47 + i / 1e5),
    );
    await uploadAll(user, fixes);
    const points = await track(user);
    // The upper bound alone would be met by an answer with hardly any points, so a lower one is
    // set too.
    expect(points.length).toBeGreaterThan(100);
    expect(points.length).toBeLessThanOrEqual(500);
    const times = points.map((point) => Date.parse(point.recordedAt));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always match.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Exact equality with fix 2999 shows that thinning keeps the newest fix itself and not an
    // average of its neighbours.
    expect(points.at(-1)).toEqual({
      lat: 47 + 2999 / 1e5,
      lon: ZURICH.lon,
      recordedAt: fixes.at(-1)?.recordedAt,
    });
    // Each point is one of the recorded ones.
    const recorded = new Set(fixes.map((fix) => fix.recordedAt));
    expect(points.every((point) => recorded.has(point.recordedAt))).toBe(true);
  });

  it('returns a sparse track whole', async () => {
    const user = await newUser(server, 'Sparse');
    const now = server.clock.now();
    // From 400 to 10 minutes ago, oldest first, in one batch and well below 500 points.
    const fixes = Array.from({ length: 40 }, (_, i) => sampleAt(now - (40 - i) * 10 * MINUTE, 47 + i / 100));
    await upload(user, fixes);
    // The answer must equal the upload in order, number and unrounded coordinates, and a point may
    // carry no further members.
    expect(await track(user)).toEqual(fixes);
  });
});
