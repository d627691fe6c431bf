/*
 * Tests over HTTP who may see whose position, how exactly and from when on, along with uploading,
 * deleting and expiring positions. One server and one clock serve all cases; the clock moves
 * forward and is not set back, so each case creates its own users and uploads again after a long
 * jump. The usual path is to create users, connect them by a share or group, upload samples and
 * read the snapshot or track as one of them. Viewers upload too, because a viewer who does not
 * share gets no positions of others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { ZURICH, call, friendIn, newUser, snapshot, type Session } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // Tests move the clock by hours; access tokens must outlive that.
  server = await startTestServer({ env: { ORTELO_ACCESS_TOKEN_SECONDS: String(30 * 24 * 3600) } });
});
afterAll(() => server.close());

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface TrackJson {
  approx: boolean;
  /**
   * Points carry the coordinates as the viewer may see them, exact or snapped.
   */
  points: { lat: number; lon: number; recordedAt: string }[];
}

/**
 * Returns the answer unchecked, so cases can look at refusals and headers as well.
 */
async function upload(session: Session, samples: unknown[]) {
  return call(server, 'POST', '/api/v1/locations', { token: session.accessToken, body: samples });
}

/**
 * The offset counts from the server's clock at the time of the call: negative is the past,
 * positive the future. Offset 0 twice without moving the clock gives the same recording time, and
 * for one user the second sample then replaces the first.
 */
function sampleAt(offsetMs = 0, lat = ZURICH.lat, lon = ZURICH.lon) {
  return {
    recordedAt: new Date(server.clock.now() + offsetMs).toISOString(),
    lat,
    lon,
    accuracyM: 5,
    headingDeg: 90,
    speedMps: 1.2,
  };
}

/** Two friends with a running share, both with a fresh position. */
async function sharingPair(
  options: { viewerPrecision?: 'Full' | 'Approx'; sharerPrecision?: 'Full' | 'Approx' } = {},
) {
  const viewer = await newUser(server, 'Viewer');
  const sharer = await newUser(server, 'Sharer');
  // The viewer is side a of the share and the sharer side b. A side's precision governs how that
  // side is shown to the other.
  const shareId = await server.store.createActiveShare(viewer.userId, sharer.userId, {
    aPrecision: options.viewerPrecision ?? 'Full',
    bPrecision: options.sharerPrecision ?? 'Full',
  });
  // Without this upload the viewer would not count as sharing, and the snapshot would leave out
  // the sharer's position.
  expect((await upload(viewer, [sampleAt(0, 47.37, 8.54)])).status).toBe(204);
  expect((await upload(sharer, [sampleAt()])).status).toBe(204);
  return { viewer, sharer, shareId };
}

describe('map snapshot', () => {
  it('shows a sharing friend exactly while the viewer shares', async () => {
    const { viewer, sharer } = await sharingPair();
    const snap = await snapshot(server, viewer);
    expect(snap.viewerSharing).toBe(true);
    expect(snap.me).toMatchObject({ userId: viewer.userId, lat: 47.37, lon: 8.54, approx: false });
    expect(friendIn(snap, sharer.userId)).toMatchObject({
      lat: ZURICH.lat,
      lon: ZURICH.lon,
      accuracyM: 5,
      headingDeg: 90,
      approx: false,
      hidden: false,
    });
  });

  it('lists people but leaves out their positions while the viewer does not share', async () => {
    const viewer = await newUser(server, 'Silent');
    const sharer = await newUser(server, 'Loud');
    await server.store.createActiveShare(viewer.userId, sharer.userId);
    await upload(sharer, [sampleAt()]);
    const silent = await snapshot(server, viewer);
    expect(silent.viewerSharing).toBe(false);
    // The friend stays in the list and just the position is missing, unlike after the end of a
    // share, when the whole entry is gone.
    expect(friendIn(silent, sharer.userId)).toBeDefined();
    expect(friendIn(silent, sharer.userId)?.lat).toBeUndefined();

    // A position older than 30 minutes does not count as sharing either.
    await upload(viewer, [sampleAt(-31 * MINUTE)]);
    expect((await snapshot(server, viewer)).viewerSharing).toBe(false);
    // With the sample from 31 minutes ago this brackets the limit of 30 minutes. It is also the
    // newer of the two, so it becomes the viewer's current position.
    await upload(viewer, [sampleAt(-29 * MINUTE)]);
    const sharing = await snapshot(server, viewer);
    expect(sharing.viewerSharing).toBe(true);
    expect(friendIn(sharing, sharer.userId)?.lat).toBe(ZURICH.lat);
  });

  it('never shows an approximate sharer exactly: snapped to about 100 m, coarse accuracy, no heading', async () => {
    const { viewer, sharer } = await sharingPair({ sharerPrecision: 'Approx' });
    const friend = friendIn(await snapshot(server, viewer), sharer.userId);
    expect(friend?.approx).toBe(true);
    expect(friend?.lat).not.toBe(ZURICH.lat);
    expect(friend?.lon).not.toBe(ZURICH.lon);
    // 0.0009 degrees of latitude are about 100 m. A missing latitude would count as 0 here and
    // fail by a wide margin.
    expect(Math.abs((friend?.lat ?? 0) - ZURICH.lat)).toBeLessThan(0.0009);
    // A degree of longitude gets shorter away from the equator, so at 47 degrees north 0.0014
    // degrees are about 106 m.
    expect(Math.abs((friend?.lon ?? 0) - ZURICH.lon)).toBeLessThan(0.0014);
    // The uploaded accuracy was 5 m. Passing it on would claim more than the snapped position can
    // hold.
    expect(friend?.accuracyM).toBeGreaterThanOrEqual(100);
    expect(friend?.headingDeg).toBeUndefined();
    // The approximate side still sees the exact one exactly.
    expect(friendIn(await snapshot(server, sharer), viewer.userId)).toMatchObject({
      approx: false,
      lat: 47.37,
    });
  });

  it('shows exactly when any common share or group grants it', async () => {
    const { viewer, sharer } = await sharingPair({ sharerPrecision: 'Approx' });
    // Share and group now both cover the sharer, one approximately and one exactly, and the more
    // exact one decides.
    await server.store.createGroup({
      name: 'Exact',
      ownerId: viewer.userId,
      members: [{ userId: sharer.userId, precision: 'Full' }],
    });
    // The group shows exactly what is recorded from its joining on.
    server.clock.advance(MINUTE);
    await upload(sharer, [sampleAt()]);
    expect(friendIn(await snapshot(server, viewer), sharer.userId)).toMatchObject({
      approx: false,
      lat: ZURICH.lat,
    });
  });

  it('marks hidden contacts for the viewer only', async () => {
    const { viewer, sharer } = await sharingPair();
    expect(
      (
        await call(server, 'PUT', `/api/v1/map/hidden/${sharer.userId}`, {
          token: viewer.accessToken,
          body: {},
        })
      ).status,
    ).toBe(204);
    // The hidden contact stays in the list with a flag; the entry is not removed.
    expect(friendIn(await snapshot(server, viewer), sharer.userId)?.hidden).toBe(true);
    // Read from the other side, to show that hiding does not work in both directions.
    expect(friendIn(await snapshot(server, sharer), viewer.userId)?.hidden).toBe(false);
    await call(server, 'DELETE', `/api/v1/map/hidden/${sharer.userId}`, { token: viewer.accessToken });
    expect(friendIn(await snapshot(server, viewer), sharer.userId)?.hidden).toBe(false);
  });
});

describe('who may see whom', () => {
  it('keeps a stranger out of the snapshot and refuses their track and avatar', async () => {
    const viewer = await newUser(server, 'Curious');
    const stranger = await newUser(server, 'Stranger');
    // The viewer shares, so the missing entry below cannot come from the rule about silent
    // viewers.
    await upload(viewer, [sampleAt()]);
    await upload(stranger, [sampleAt()]);
    await server.store.makeFriends(viewer.userId, stranger.userId); // friends without a share see nothing either
    expect(friendIn(await snapshot(server, viewer), stranger.userId)).toBeUndefined();
    expect(
      (await call(server, 'GET', `/api/v1/users/${stranger.userId}/track`, { token: viewer.accessToken }))
        .status,
    ).toBe(403);
    expect(
      (await call(server, 'GET', `/api/v1/users/${stranger.userId}/avatar`, { token: viewer.accessToken }))
        .status,
    ).toBe(403);
  });

  it('stops showing positions when the share ends', async () => {
    const { viewer, sharer, shareId } = await sharingPair();
    // The sharer ends it here, and the viewer loses the view at once, without the clock moving.
    expect(
      (
        await call(server, 'POST', `/api/v1/shares/${shareId}/revoke`, {
          token: sharer.accessToken,
          body: {},
        })
      ).status,
    ).toBe(204);
    // The whole entry is gone, not just its coordinates, since no other share or group connects
    // the two.
    expect(friendIn(await snapshot(server, viewer), sharer.userId)).toBeUndefined();
    expect(
      (await call(server, 'GET', `/api/v1/users/${sharer.userId}/track`, { token: viewer.accessToken }))
        .status,
    ).toBe(403);
  });

  it('stops showing positions when the share runs out', async () => {
    const viewer = await newUser(server, 'Short');
    const sharer = await newUser(server, 'Term');
    await server.store.createActiveShare(viewer.userId, sharer.userId, { durationDays: 1 });
    // One second past the single day the share was given.
    server.clock.advance(24 * HOUR + 1000);
    // Both upload again after the jump. Otherwise the positions would be a day old, and the case
    // could pass without the share having ended.
    await upload(viewer, [sampleAt()]);
    await upload(sharer, [sampleAt()]);
    expect(friendIn(await snapshot(server, viewer), sharer.userId)).toBeUndefined();
  });

  it('shows group members only inside the group window', async () => {
    const owner = await newUser(server, 'Owner');
    const member = await newUser(server, 'Member');
    const start = server.clock.now() + HOUR;
    await server.store.createGroup({
      name: 'Later',
      ownerId: owner.userId,
      startsAt: start,
      expiresAt: start + HOUR,
      members: [{ userId: member.userId }],
    });
    // Uploads for both before each look, because every jump of about an hour makes the earlier
    // positions older than 30 minutes.
    const both = async () => {
      await upload(owner, [sampleAt()]);
      await upload(member, [sampleAt()]);
      return friendIn(await snapshot(server, owner), member.userId);
    };
    expect(await both()).toBeUndefined();
    // The window runs from one hour to two hours after the beginning. This lands one second inside
    // it.
    server.clock.advance(HOUR + 1000);
    expect(await both()).toMatchObject({ lat: ZURICH.lat });
    // Another hour on, at two hours and one second, the window has closed.
    server.clock.advance(HOUR);
    expect(await both()).toBeUndefined();
    expect(
      (await call(server, 'GET', `/api/v1/users/${member.userId}/track`, { token: owner.accessToken }))
        .status,
    ).toBe(403);
  });
});

describe('tracks', () => {
  it('gives the last 24 hours oldest first, snapped for an approximate sharer', async () => {
    const { viewer, sharer } = await sharingPair({ sharerPrecision: 'Approx' });
    // Moves the first uploads of both out of the 24 hours a track covers.
    server.clock.advance(26 * HOUR);
    await upload(viewer, [sampleAt(0, 47.37, 8.54)]);
    // The sample from 25 hours ago was recorded an hour after the share began, so its age alone
    // keeps it out of the track. The other two remain.
    await upload(sharer, [sampleAt(-25 * HOUR, 47.3), sampleAt(-2 * HOUR, 47.36), sampleAt(-HOUR, 47.365)]);
    const track = await call<TrackJson>(server, 'GET', `/api/v1/users/${sharer.userId}/track`, {
      token: viewer.accessToken,
    });
    expect(track.status).toBe(200);
    expect(track.body.approx).toBe(true);
    // ISO times in UTC sort as text in the order of time, so a plain sort is enough for the
    // comparison.
    expect(track.body.points.map((point) => point.recordedAt)).toEqual(
      [...track.body.points.map((point) => point.recordedAt)].sort(),
    );
    expect(track.body.points).toHaveLength(2);
    // Neither latitude may come through unchanged, whichever point it belongs to.
    expect(track.body.points.some((point) => point.lat === 47.36 || point.lat === 47.365)).toBe(false);

    const own = await call<TrackJson>(server, 'GET', `/api/v1/users/${sharer.userId}/track`, {
      token: sharer.accessToken,
    });
    // Sharing approximately affects what others see. The sharer's own track stays exact.
    expect(own.body.approx).toBe(false);
    expect(own.body.points.map((point) => point.lat)).toEqual([47.36, 47.365]);
  });

  // Takes the person looking first and the person looked at second. It insists on status 200, so
  // an empty result means an allowed track without points and not a refusal.
  const trackOf = async (viewer: Session, user: Session) => {
    const track = await call<TrackJson>(server, 'GET', `/api/v1/users/${user.userId}/track`, {
      token: viewer.accessToken,
    });
    expect(track.status).toBe(200);
    return track.body.points.map((point) => point.lat);
  };

  it('shows a new share partner no point from before the share began', async () => {
    const viewer = await newUser(server, 'Newcomer');
    const sharer = await newUser(server, 'Wanderer');
    // Recorded while nobody could see the sharer.
    await upload(sharer, [sampleAt(-3 * HOUR, 47.31), sampleAt(-HOUR, 47.32)]);
    // The share begins at the clock's present time, after both samples above were recorded.
    await server.store.createActiveShare(viewer.userId, sharer.userId);
    await upload(viewer, [sampleAt(0, 47.37, 8.54)]);
    // The samples are one and three hours old, well within 24 hours, so the start of the share is
    // what leaves them out.
    expect(await trackOf(viewer, sharer)).toEqual([]);
    server.clock.advance(MINUTE);
    await upload(sharer, [sampleAt(0, 47.33)]);
    expect(await trackOf(viewer, sharer)).toEqual([47.33]);
    // The own track keeps every point of the last 24 hours.
    expect(await trackOf(sharer, sharer)).toEqual([47.31, 47.32, 47.33]);
  });

  it('in a group, starts at the later of the group start and the members joining', async () => {
    const owner = await newUser(server, 'Owner');
    const member = await newUser(server, 'Member');
    const early = await server.store.createGroup({
      name: 'Seit zwei Stunden',
      ownerId: owner.userId,
      startsAt: server.clock.now() - 2 * HOUR,
      members: [{ userId: member.userId }],
    });
    expect(early.id).toBeTruthy();
    // One hour ago lies after the group's start two hours ago but before the member joined, which
    // separates the two rules.
    await upload(member, [sampleAt(-HOUR, 47.41)]);
    await upload(owner, [sampleAt(0, 47.37, 8.54)]);
    // Both joined just now, after the group began: the point from an hour ago is not shown.
    expect(await trackOf(owner, member)).toEqual([]);

    const viewer = await newUser(server, 'Early bird');
    const walker = await newUser(server, 'Walker');
    // Here the order is reversed: both join now, and the group starts in an hour.
    await server.store.createGroup({
      name: 'Später',
      ownerId: viewer.userId,
      startsAt: server.clock.now() + HOUR,
      members: [{ userId: walker.userId }],
    });
    // Half an hour in, the walker has joined but the group has not started, so 47.42 must stay
    // out.
    server.clock.advance(30 * MINUTE);
    await upload(walker, [sampleAt(0, 47.42)]);
    // This is 90 minutes in and half an hour after the start, so 47.43 is shown.
    server.clock.advance(HOUR);
    await upload(walker, [sampleAt(0, 47.43)]);
    await upload(viewer, [sampleAt(0, 47.37, 8.54)]);
    // Joined before the start: the group's start counts.
    expect(await trackOf(viewer, walker)).toEqual([47.43]);
  });
});

describe('past positions keep the precision they were recorded under', () => {
  // The two places differ in both coordinates, so a point can be told by its values. EXACT is
  // recorded before the widening and LATER after it in the cases below.
  const EXACT = { lat: 47.36113, lon: 8.54117 };
  const LATER = { lat: 47.36224, lon: 8.54228 };

  // Handed to each setup below, so that it can connect two users the test has just created.
  interface Pair {
    viewer: Session;
    sharer: Session;
  }

  /** Coverages under which only "Ungefähr" applies to the viewer, and the step that widens them to "Genau". */
  const widenings: [string, (pair: Pair) => Promise<() => Promise<void>>][] = [
    [
      'the share widened to exact',
      async ({ viewer, sharer }) => {
        // The outer function sets up the approximate coverage at once. The function it returns
        // does the widening, so the test can record a position in between.
        const shareId = await server.store.createActiveShare(viewer.userId, sharer.userId, {
          bPrecision: 'Approx',
        });
        return async () => {
          const answer = await call(server, 'PUT', `/api/v1/shares/${shareId}/precision`, {
            token: sharer.accessToken,
            body: { precision: 'Full' },
          });
          expect(answer.status).toBe(204);
        };
      },
    ],
    [
      'joining a group with exact precision',
      async ({ viewer, sharer }) => {
        await server.store.createActiveShare(viewer.userId, sharer.userId, { bPrecision: 'Approx' });
        // The sharer is not yet a member. The share alone covers the first position, and joining
        // later brings the exact precision.
        const group = await server.store.createGroup({ name: 'Später genau', ownerId: viewer.userId });
        return async () => {
          const answer = await call(server, 'POST', `/api/v1/groups/invite/${group.inviteToken}/join`, {
            token: sharer.accessToken,
            body: { precision: 'Full' },
          });
          // Checked because a failed widening would leave the old position snapped for the wrong
          // reason.
          expect(answer.status).toBe(204);
        };
      },
    ],
    [
      'the group precision widened to exact',
      async ({ viewer, sharer }) => {
        // No share exists in this setup, so the group alone decides the precision.
        const group = await server.store.createGroup({
          name: 'Erst ungefähr',
          ownerId: viewer.userId,
          members: [{ userId: sharer.userId, precision: 'Approx' }],
        });
        return async () => {
          const answer = await call(server, 'PUT', `/api/v1/groups/${group.id}/precision`, {
            token: sharer.accessToken,
            body: { precision: 'Full' },
          });
          expect(answer.status).toBe(204);
        };
      },
    ],
  ];

  it.each(widenings)('snaps what was recorded before %s, in the track and the snapshot', async (_, cover) => {
    const viewer = await newUser(server, 'Viewer');
    const sharer = await newUser(server, 'Sharer');
    // After this the approximate coverage holds and widen is still to be called.
    const widen = await cover({ viewer, sharer });
    // The minutes before and after the upload keep three moments apart: start of the coverage at
    // 0, recording at 1 minute, widening at 2 minutes.
    server.clock.advance(MINUTE);
    await upload(viewer, [sampleAt(0, 47.37, 8.54)]);
    await upload(sharer, [sampleAt(0, EXACT.lat, EXACT.lon)]);
    server.clock.advance(MINUTE);
    await widen();

    // No new sample has come since the widening, so the snapshot still has to show the old one.
    const friend = friendIn(await snapshot(server, viewer), sharer.userId);
    // The flag tells the precision that applies now, while the coordinates keep the one they were
    // recorded under. The two can differ, as here.
    expect(friend?.approx).toBe(false);
    expect(friend?.lat).not.toBe(EXACT.lat);
    expect(friend?.lon).not.toBe(EXACT.lon);
    expect(friend?.accuracyM).toBeGreaterThanOrEqual(100);
    expect(friend?.headingDeg).toBeUndefined();

    server.clock.advance(MINUTE);
    await upload(sharer, [sampleAt(0, LATER.lat, LATER.lon)]);
    const track = await call<TrackJson>(server, 'GET', `/api/v1/users/${sharer.userId}/track`, {
      token: viewer.accessToken,
    });
    // The track is oldest first, so the point from before the widening comes first.
    const [before, after] = track.body.points;
    expect(track.body.points).toHaveLength(2);
    expect(before?.lat).not.toBe(EXACT.lat);
    expect(before?.lon).not.toBe(EXACT.lon);
    // Both coordinates come back unchanged, as this sample was recorded under the exact precision.
    expect(after).toMatchObject(LATER);
    expect(friendIn(await snapshot(server, viewer), sharer.userId)).toMatchObject(LATER);
  });

  it('snaps what was recorded before a narrowing that was widened again', async () => {
    const viewer = await newUser(server, 'Viewer');
    const sharer = await newUser(server, 'Sharer');
    const shareId = await server.store.createActiveShare(viewer.userId, sharer.userId);
    // Moves the clock on both sides of the change, so that samples uploaded before and after a
    // call lie a full minute away from it.
    const setPrecision = async (precision: 'Full' | 'Approx') => {
      server.clock.advance(MINUTE);
      const answer = await call(server, 'PUT', `/api/v1/shares/${shareId}/precision`, {
        token: sharer.accessToken,
        body: { precision },
      });
      expect(answer.status).toBe(204);
      server.clock.advance(MINUTE);
    };
    await upload(viewer, [sampleAt(0, 47.37, 8.54)]);
    // Recorded while the share is exact, at 0 minutes. The changes follow at 1, 3 and 5 minutes,
    // and the other two samples at 2 and 6.
    await upload(sharer, [sampleAt(0, 47.35113, EXACT.lon)]);
    await setPrecision('Approx');
    await upload(sharer, [sampleAt(0, EXACT.lat, EXACT.lon)]);
    // Choosing the precision it already has changes nothing.
    await setPrecision('Approx');
    await setPrecision('Full');
    await upload(sharer, [sampleAt(0, LATER.lat, LATER.lon)]);
    await upload(viewer, [sampleAt(0, 47.37, 8.54)]);
    const points = await call<TrackJson>(server, 'GET', `/api/v1/users/${sharer.userId}/track`, {
      token: viewer.accessToken,
    });
    // The first point was recorded under an exact share, yet it is snapped too: the narrowing
    // coarsened it, and widening again does not bring the exact value back.
    expect(points.body.points.map((point) => point.lat === 47.35113 || point.lat === EXACT.lat)).toEqual([
      false,
      false,
      false,
    ]);
    // Recorded a minute after the share became exact again, so it is shown as uploaded.
    expect(points.body.points[2]).toMatchObject(LATER);
  });

  it('keeps showing exactly what an exact coverage covered all along', async () => {
    const viewer = await newUser(server, 'Viewer');
    const sharer = await newUser(server, 'Sharer');
    await server.store.createActiveShare(viewer.userId, sharer.userId);
    server.clock.advance(MINUTE);
    await upload(sharer, [sampleAt(0, EXACT.lat, EXACT.lon)]);
    server.clock.advance(MINUTE);
    // An approximate group joined later does not coarsen what the share shows.
    const group = await server.store.createGroup({ name: 'Ungefähr', ownerId: viewer.userId });
    // The join adds a second, approximate coverage on top of the share, which has been exact from
    // its start.
    await call(server, 'POST', `/api/v1/groups/invite/${group.inviteToken}/join`, {
      token: sharer.accessToken,
      body: { precision: 'Approx' },
    });
    await upload(viewer, [sampleAt(0, 47.37, 8.54)]);
    const track = await call<TrackJson>(server, 'GET', `/api/v1/users/${sharer.userId}/track`, {
      token: viewer.accessToken,
    });
    // The list must hold exactly one point, with both coordinates unchanged.
    expect(track.body.points).toEqual([expect.objectContaining(EXACT)]);
  });
});

describe('snapshot follows the consent start', () => {
  it('shows no position recorded before the coverage began, old as it is', async () => {
    const viewer = await newUser(server, 'Viewer');
    const sharer = await newUser(server, 'Sharer');
    await upload(sharer, [sampleAt(-20 * HOUR, 47.31)]);
    // Created after the upload, so the 20-hour-old position lies before the start of the coverage.
    await server.store.createActiveShare(viewer.userId, sharer.userId);
    await upload(viewer, [sampleAt(0, 47.37, 8.54)]);
    const before = friendIn(await snapshot(server, viewer), sharer.userId);
    // The friend has to be listed, so that the missing latitude means a withheld position and not
    // a missing person.
    expect(before).toBeDefined();
    expect(before?.lat).toBeUndefined();
    // The time of the withheld position is left out as well, since it would tell that one exists
    // and how old it is.
    expect(before?.recordedAt).toBeUndefined();

    server.clock.advance(MINUTE);
    await upload(sharer, [sampleAt(0, 47.32)]);
    expect(friendIn(await snapshot(server, viewer), sharer.userId)?.lat).toBe(47.32);
  });
});

describe('location upload', () => {
  it('tells an uncovered user that nobody sees them', async () => {
    const loner = await newUser(server, 'Loner');
    const answer = await upload(loner, [sampleAt()]);
    expect(answer.status).toBe(204);
    // The upload succeeds all the same. The hint comes in a header because a 204 answer has no
    // body.
    expect(answer.headers.get('x-ortelo-no-active-share')).toBe('true');
    const { sharer } = await sharingPair();
    // For a covered user the header is absent; it is not sent with the value false.
    expect((await upload(sharer, [sampleAt()])).headers.get('x-ortelo-no-active-share')).toBeNull();
  });

  it('replaces a sample with the same recording time', async () => {
    const user = await newUser(server, 'Twice');
    // Taken once and sent twice, so both uploads carry the same recording time to the millisecond.
    const at = new Date(server.clock.now()).toISOString();
    await upload(user, [{ recordedAt: at, lat: 47, lon: 8 }]);
    await upload(user, [{ recordedAt: at, lat: 46, lon: 7 }]);
    const data = await call<{ pointCount: number }>(server, 'GET', '/api/v1/me/data', {
      token: user.accessToken,
    });
    expect(data.body.pointCount).toBe(1);
    // The second upload wins in the snapshot too, not just in the count.
    expect((await snapshot(server, user)).me).toMatchObject({ lat: 46, lon: 7 });
  });

  // The samples come from functions because the table is built before the server has started, and
  // sampleAt needs its clock. The sizes and times lie just past what the next case accepts: 201
  // against 200 samples, 6 against 4 minutes ahead.
  it.each([
    ['201 samples', () => Array.from({ length: 201 }, (_, i) => sampleAt(-i * 1000))],
    ['a latitude out of range', () => [{ ...sampleAt(), lat: 91 }]],
    ['a longitude out of range', () => [{ ...sampleAt(), lon: -181 }]],
    ['a time more than 5 minutes ahead', () => [sampleAt(6 * MINUTE)]],
    ['a time that is not ISO-8601', () => [{ ...sampleAt(), recordedAt: 'yesterday' }]],
    ['a missing longitude', () => [{ recordedAt: new Date().toISOString(), lat: 1 }]],
    ['a negative accuracy', () => [{ ...sampleAt(), accuracyM: -1 }]],
    ['an object instead of a list', () => sampleAt() as unknown as unknown[]],
  ])('refuses %s with 400 and stores nothing', async (_case, samples) => {
    const user = await newUser(server, 'Bad');
    const answer = await upload(user, samples());
    expect(answer.status).toBe(400);
    expect(typeof (answer.body as { error: unknown }).error).toBe('string');
    // Read from the store directly, so that a sample written before the refusal would show.
    expect((await server.store.locations.summary(user.userId)).count).toBe(0);
  });

  it('accepts 200 samples and a time up to 5 minutes ahead', async () => {
    const user = await newUser(server, 'Batch');
    // The times run from 1 to 199 seconds ago. All must differ, since equal ones would replace
    // each other and the count would fall short of 200.
    const samples = Array.from({ length: 199 }, (_, i) => sampleAt(-(i + 1) * 1000));
    expect((await upload(user, [...samples, sampleAt(4 * MINUTE)])).status).toBe(204);
    expect((await server.store.locations.summary(user.userId)).count).toBe(200);
  });
});

describe('stored positions', () => {
  it('deletes all of the own positions on request and reports how many', async () => {
    const { viewer, sharer } = await sharingPair();
    // Two samples with times of their own, added to the one from the setup, make the three
    // reported below.
    await upload(sharer, [sampleAt(-MINUTE), sampleAt(-2 * MINUTE)]);
    const answer = await call(server, 'DELETE', '/api/v1/me/locations', { token: sharer.accessToken });
    expect(answer.body).toEqual({ deleted: 3 });
    expect(friendIn(await snapshot(server, viewer), sharer.userId)?.lat).toBeUndefined();
  });

  // Another phone or tab of the account may still hold positions recorded before the deletion.
  it('drops positions recorded before the deletion that arrive after it, and keeps later ones', async () => {
    const { viewer, sharer } = await sharingPair();
    // The deletion leaves a mark in time: the later uploads are judged against it, although no
    // stored rows are left.
    await call(server, 'DELETE', '/api/v1/me/locations', { token: sharer.accessToken });
    server.clock.advance(MINUTE);
    // Seen from the deletion a minute ago, these were recorded 8 minutes and 1 minute before it,
    // so both are dropped.
    const answer = await upload(sharer, [sampleAt(-9 * MINUTE, 47.1), sampleAt(-2 * MINUTE, 47.2)]);
    // The upload is still answered as a success, with nothing stored, so a device does not get an
    // error for samples that are too old.
    expect(answer.status).toBe(204);
    expect((await server.store.locations.summary(sharer.userId)).count).toBe(0);
    expect(friendIn(await snapshot(server, viewer), sharer.userId)?.lat).toBeUndefined();

    // Ten seconds ago is 50 seconds after the deletion, so this one is kept.
    await upload(sharer, [sampleAt(-10_000, 47.3)]);
    expect((await server.store.locations.summary(sharer.userId)).count).toBe(1);
    expect(friendIn(await snapshot(server, viewer), sharer.userId)?.lat).toBe(47.3);
  });

  it('keeps positions past the retention only while a running share covered them', async () => {
    const covered = await newUser(server, 'Covered');
    const friend = await newUser(server, 'Friend');
    const loner = await newUser(server, 'Uncovered');
    // Three days outlast the jump of 25 hours below, so the share is still running when the
    // cleanup comes.
    await server.store.createActiveShare(covered.userId, friend.userId, { durationDays: 3 });
    await upload(covered, [sampleAt(0, 47.1)]);
    await upload(loner, [sampleAt(0, 47.2)]);
    server.clock.advance(25 * HOUR);
    // The cleanup is called directly, which makes the moment of removal exact.
    await server.runMaintenance();
    expect((await server.store.locations.summary(covered.userId)).count).toBe(1);
    // Both samples are equally old. The missing share is the difference that lets this one go.
    expect((await server.store.locations.summary(loner.userId)).count).toBe(0);
  });

  it('keeps positions recorded in a running group past the retention until the group ends', async () => {
    const member = await newUser(server, 'Member');
    const owner = await newUser(server, 'Owner');
    await server.store.createGroup({
      name: 'Two days',
      ownerId: owner.userId,
      startsAt: server.clock.now() - MINUTE,
      expiresAt: server.clock.now() + 48 * HOUR,
      members: [{ userId: member.userId }],
    });
    // Recorded before the group started: only the retention applies.
    await server.store.setPosition(member.userId, {
      lat: 47.1,
      lon: 8.5,
      recordedAt: server.clock.now() - HOUR,
    });
    // Recorded within the group's window, unlike the position an hour old set before it.
    await upload(member, [sampleAt(0, 47.2)]);
    server.clock.advance(25 * HOUR);
    await server.runMaintenance();
    // Of the two positions one is left, the one recorded while the group was running.
    expect((await server.store.locations.summary(member.userId)).count).toBe(1);
    // Now 49 hours in, one hour past the group's end, so nothing holds the position any longer.
    server.clock.advance(24 * HOUR);
    await server.runMaintenance();
    expect((await server.store.locations.summary(member.userId)).count).toBe(0);
  });
});
