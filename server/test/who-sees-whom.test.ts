/*
 * Checks that live position updates reach a viewer exactly while they may, when only time passes
 * between two uploads. Each case makes an uploader and a viewer, gives the viewer a fresh
 * position, opens the viewer's live connection and uploads once, then moves the server's clock and
 * uploads again. Uploads return the latitude they sent, and the tests compare the list of
 * latitudes received from the uploader with it. All cases share the server and its clock, which
 * only moves forward, so times are taken from it anew.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { drained, listen } from './cluster/deployment.ts';
import { ZURICH, call, newUser, type Session } from './helpers.ts';

// The server remembers who sees whom between uploads; time alone (a group's window opening or closing)
// must change the answer at that instant, though nothing was written.

let server: TestServer;
beforeAll(async () => {
  // tokens outlive the half hour the clock is moved on
  server = await startTestServer({ env: { ORTELO_ACCESS_TOKEN_SECONDS: '7200' } });
});
afterAll(() => server.close());

/**
 * Counts uploads across all tests, so each one sends a latitude of its own by which its event can
 * be recognised.
 */
let step = 0;
async function upload(session: Session): Promise<number> {
  step += 1;
  const lat = ZURICH.lat + step * 0.001;
  const answer = await call(server, 'POST', '/api/v1/locations', {
    token: session.accessToken,
    body: [{ recordedAt: new Date(server.clock.now()).toISOString(), lat, lon: ZURICH.lon, accuracyM: 4 }],
  });
  expect(answer.status).toBe(204);
  return lat;
}

const SECOND = 1000;

// Offsets are from the time the group is made. The clock moves on by 31 seconds, one second past
// the edge at 30, so the group has just closed in one case and just opened in the other.
it.each([
  { window: 'closes', startsIn: -60 * SECOND, endsIn: 30 * SECOND, seenBefore: true, seenAfter: false },
  { window: 'opens', startsIn: 30 * SECOND, endsIn: 3600 * SECOND, seenBefore: false, seenAfter: true },
])(
  'a group whose window $window between two uploads',
  async ({ startsIn, endsIn, seenBefore, seenAfter }) => {
    const uploader = await newUser(server, 'Uploader');
    const viewer = await newUser(server, 'Viewer');
    const now = server.clock.now();
    await server.store.createGroup({
      name: 'Lauf',
      ownerId: uploader.userId,
      startsAt: now + startsIn,
      expiresAt: now + endsIn,
      members: [{ userId: viewer.userId, precision: 'Full' }],
    });
    // The viewer needs a recent position to see others; without it the first list would be empty
    // for the wrong reason.
    await upload(viewer);
    const listener = await listen(server, viewer);
    try {
      // Read anew on each call, so the list grows over the test. Events about the viewer's own
      // uploads are filtered out.
      const seen = () =>
        listener
          .of('LocationUpdated')
          .filter((args) => args[0] === uploader.userId)
          .map((args) => args[1]);
      const before = await upload(uploader);
      // Events travel apart from the upload's answer. Without waiting for them, an empty list
      // could just mean that they are still on their way.
      await drained(server, listener);
      expect(seen()).toEqual(seenBefore ? [before] : []);

      server.clock.advance(31 * SECOND);
      // the viewer stays a fresh one, without changing who is covered with whom
      await upload(viewer);
      const after = await upload(uploader);
      await drained(server, listener);
      // The list still holds the first part: a closing window leaves only the first latitude, an
      // opening one only the second.
      expect(seen()).toEqual([...(seenBefore ? [before] : []), ...(seenAfter ? [after] : [])]);
    } finally {
      await listener.connection.stop();
    }
  },
);

it.each([
  { learnt: 'from its own upload', seed: async (viewer: Session) => void (await upload(viewer)) },
  {
    learnt: 'from the database',
    // Written past the upload route, so the server cannot have learnt this position from an upload
    // and has to read it.
    seed: (viewer: Session) =>
      server.store.setPosition(viewer.userId, { ...ZURICH, recordedAt: server.clock.now() }),
  },
])(
  'a viewer whose own position ages past the fresh window stops seeing, freshness learnt $learnt',
  async ({ seed }) => {
    const uploader = await newUser(server, 'Uploader');
    const viewer = await newUser(server, 'Viewer');
    // Seven days outlast the clock's jump, so the share stays valid and only the age of the
    // viewer's position changes.
    await server.store.createActiveShare(uploader.userId, viewer.userId, { durationDays: 7 });
    await seed(viewer);
    const listener = await listen(server, viewer);
    try {
      const seen = () =>
        listener
          .of('LocationUpdated')
          .filter((args) => args[0] === uploader.userId)
          .map((args) => args[1]);
      const fresh = await upload(uploader);
      await drained(server, listener);
      expect(seen()).toEqual([fresh]);

      server.clock.advance(31 * 60 * SECOND);
      // The uploader is fresh again but the viewer has sent nothing for 31 minutes, so this upload
      // must add no event.
      await upload(uploader);
      await drained(server, listener);
      expect(seen()).toEqual([fresh]);
    } finally {
      await listener.connection.stop();
    }
  },
);
