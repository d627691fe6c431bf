/*
 * Tests the location hub end to end, mostly with real SignalR clients against one shared server.
 * `listen` connects a user and records what arrives; a test then acts over HTTP or the store and
 * waits with `until` for the expected events. To show that something did not arrive, it calls
 * `drained`, which sends a marker behind everything already queued, and then looks at the record.
 * Raw WebSockets are used where the answer to the upgrade or the handshake itself matters.
 */
import * as signalR from '@microsoft/signalr';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { ZURICH, call, newUser, type Session } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * `listen` records just these names, so an assertion that a listener got no events covers these
 * and no others.
 */
const TARGETS = [
  'LocationUpdated',
  'PingReceived',
  'PingClosed',
  'PingAnswered',
  'ShareChanged',
  'FriendshipChanged',
  'GroupChanged',
  'GroupInvitationChanged',
  'MeetingPinChanged',
  'LocationsCleared',
  'ProfileChanged',
];

interface Listener {
  userId: string;
  connection: signalR.HubConnection;
  /**
   * In order of arrival across the targets, which the ordering tests rely on.
   */
  events: { target: string; args: unknown[] }[];
  /**
   * The argument lists of one target, in order of arrival.
   */
  of(target: string): unknown[][];
}

/**
 * Connections to be stopped after the current test; whoever starts one outside `listen` has to add
 * it here.
 */
const open: signalR.HubConnection[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its contents, so no connection is stopped again
  // after the next test.
  await Promise.all(open.splice(0).map((connection) => connection.stop()));
});

/**
 * Resolves once the connection has started. A user must be listening before the action under test,
 * since `events` holds only what arrives from then on.
 */
async function listen(session: Session): Promise<Listener> {
  const connection = new signalR.HubConnectionBuilder()
    .withUrl(`${server.url}/hubs/location`, {
      accessTokenFactory: () => session.accessToken,
      headers: { 'X-Ortelo-Client': 'app/test+1' },
    })
    .configureLogging(signalR.LogLevel.None)
    .build();
  const events: Listener['events'] = [];
  // Registered before `start`, so an event sent right after the connection opens is not missed.
  for (const target of TARGETS) connection.on(target, (...args: unknown[]) => events.push({ target, args }));
  await connection.start();
  open.push(connection);
  return {
    userId: session.userId,
    connection,
    events,
    of: (target) => events.filter((event) => event.target === target).map((event) => event.args),
  };
}

/**
 * Checks the condition before the deadline, so one that already holds returns without waiting. It
 * throws on a timeout, which ends the test at the wait and not at a later, less telling assertion.
 */
async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for hub events');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Shared by the whole file, so no two markers carry the same text.
 */
let markers = 0;

/**
 * Waits until nothing more is on its way to these listeners: each gets a marker after everything the
 * server wrote to it so far, and a connection delivers in order. The markers are taken out again.
 */
async function drained(...listeners: Listener[]): Promise<void> {
  await Promise.all(
    listeners.map(async (listener) => {
      markers += 1;
      const marker = `marker-${markers}`;
      // Borrows a real target, because `listen` records no unknown ones. The marker text in the
      // first argument tells it from a true notice, which carries a user id there.
      server.sendHub([listener.userId], 'LocationsCleared', [marker]);
      const isMarker = (event: { target: string; args: unknown[] }) =>
        event.target === 'LocationsCleared' && event.args[0] === marker;
      await until(() => listener.events.some(isMarker));
      // Changes the array in place: `of` and the listener's `events` refer to this same array, so
      // assigning a new one would leave them with the old contents. Without the removal, a check
      // for an empty `events` would fail on the marker.
      listener.events.splice(
        0,
        listener.events.length,
        ...listener.events.filter((event) => !isMarker(event)),
      );
    }),
  );
}

/**
 * The accuracy of 4 and the heading of 180 come back in the assertions below, as the values that
 * an exact viewer sees.
 */
function position(lat = ZURICH.lat, lon = ZURICH.lon) {
  return { recordedAt: new Date(server.clock.now()).toISOString(), lat, lon, accuracyM: 4, headingDeg: 180 };
}

/**
 * A coordinate left out is passed on as `undefined`, which makes `position` fall back to its
 * Zurich default.
 */
async function upload(session: Session, lat?: number, lon?: number) {
  const answer = await call(server, 'POST', '/api/v1/locations', {
    token: session.accessToken,
    body: [position(lat, lon)],
  });
  expect(answer.status).toBe(204);
}

describe('LocationUpdated fan-out', () => {
  it('reaches exactly the viewers who may see the uploader, reduced by precision', async () => {
    const uploader = await newUser(server, 'Uploader');
    const viewer = await newUser(server, 'Viewer');
    const approxViewer = await newUser(server, 'Far');
    const stranger = await newUser(server, 'Stranger');
    const idle = await newUser(server, 'Idle');
    const strangersFriend = await newUser(server, 'Other');
    await server.store.createActiveShare(uploader.userId, viewer.userId);
    // `aPrecision` is what the first user of the share gives to the second, so here the uploader
    // is seen approximately.
    await server.store.createActiveShare(uploader.userId, approxViewer.userId, { aPrecision: 'Approx' });
    await server.store.createActiveShare(uploader.userId, idle.userId);
    await server.store.createActiveShare(stranger.userId, strangersFriend.userId);
    // A viewer needs a fresh position of their own to see others. The stranger uploads too, so
    // their empty list below is due to the missing share; the idle user is left out on purpose.
    for (const sharing of [viewer, approxViewer, stranger]) await upload(sharing, 47.3, 8.5);

    const listeners = {
      uploader: await listen(uploader),
      viewer: await listen(viewer),
      approx: await listen(approxViewer),
      stranger: await listen(stranger),
      idle: await listen(idle),
    };
    await upload(uploader);
    // Waits for the two who must get the update. Only then does `drained` make the empty lists of
    // the others meaningful.
    await until(
      () =>
        listeners.viewer.of('LocationUpdated').length > 0 &&
        listeners.approx.of('LocationUpdated').length > 0,
    );
    await drained(...Object.values(listeners));

    // Read from the message itself, as the test does not fix its exact form; the uploader's copy
    // must carry the same value.
    const recordedAt = listeners.viewer.of('LocationUpdated')[0]?.[3];
    // The arguments are user id, latitude, longitude, time of recording, accuracy and heading.
    // Comparing the whole list also rules out a second delivery.
    expect(listeners.viewer.of('LocationUpdated')).toEqual([
      [uploader.userId, ZURICH.lat, ZURICH.lon, recordedAt, 4, 180],
    ]);
    expect(listeners.uploader.of('LocationUpdated')).toEqual([
      [uploader.userId, ZURICH.lat, ZURICH.lon, recordedAt, 4, 180],
    ]);
    // Approximate means that both coordinates are moved, the accuracy is at least 100 instead of
    // the uploaded 4, and the heading is withheld.
    const [approxArgs] = listeners.approx.of('LocationUpdated');
    expect(approxArgs?.[0]).toBe(uploader.userId);
    expect(approxArgs?.[1]).not.toBe(ZURICH.lat);
    expect(approxArgs?.[2]).not.toBe(ZURICH.lon);
    expect(approxArgs?.[4]).toBeGreaterThanOrEqual(100);
    expect(approxArgs?.[5]).toBeNull();
    // No own fresh position: the idle viewer does not share, so sees nobody. The stranger never may.
    expect(listeners.idle.of('LocationUpdated')).toEqual([]);
    expect(listeners.stranger.of('LocationUpdated')).toEqual([]);
  });

  it('reaches every one of many viewers exactly once, with their precision, in the order of the uploads', async () => {
    const uploader = await newUser(server, 'Crowded');
    const marker = await newUser(server, 'Marker');
    const viewerCount = 150; // more than one slice of recipients
    const viewers: { listener: Listener; approx: boolean }[] = [];
    const stale: Listener[] = [];
    // Indexes 0 to 149 are the viewers and 150 to 152 the stale ones.
    for (let i = 0; i < viewerCount + 3; i++) {
      // Created and signed in through the store, which saves a sign-in request for each of the 153
      // users.
      const userId = await server.store.createUser({
        email: `crowd${i}@test.ortelo`,
        displayName: `Crowd ${i}`,
      });
      // Every fourth user, from 0 to 148 among the viewers: 38 approximate and 112 exact ones,
      // mixed so that both kinds occur throughout the list.
      const approx = i % 4 === 0;
      await server.store.createActiveShare(uploader.userId, userId, {
        aPrecision: approx ? 'Approx' : 'Full',
      });
      await server.store.createActiveShare(marker.userId, userId);
      const isStale = i >= viewerCount;
      // the last few last shared a day ago, so they see nobody
      await server.store.setPosition(userId, {
        lat: 47.3,
        lon: 8.5,
        recordedAt: server.clock.now() - (isStale ? 24 * 3_600_000 : 0),
      });
      const tokens = await server.store.sessions.start(userId, 'test');
      const listener = await listen({
        userId,
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
      });
      if (isStale) stale.push(listener);
      else viewers.push({ listener, approx });
    }
    // The marker's uploads enclose the uploader's two, so the order check below spans two senders
    // and not just one.
    await upload(marker, 47.3, 8.5);
    await upload(uploader, 47.37, 8.54);
    await upload(uploader, 47.38, 8.55);
    await upload(marker, 47.31, 8.51);
    // the marker's profile change goes to every friend after the uploads' messages: once it is in, all is in
    await call(server, 'PUT', '/api/v1/me/profile', {
      token: marker.accessToken,
      body: { displayName: 'Done' },
    });
    const everyone = [...viewers.map(({ listener }) => listener), ...stale];
    // Allows 10 seconds in place of the usual 3, because 153 connections have to receive
    // everything first.
    await until(() => everyone.every((listener) => listener.of('ProfileChanged').length === 1), 10_000);

    for (const { listener, approx } of viewers) {
      const fromUploader = listener.of('LocationUpdated').filter((args) => args[0] === uploader.userId);
      // `slice(1, 3)` keeps latitude and longitude. With 7 digits, `closeTo` accepts a difference
      // below 0.00000005, so `not.closeTo` demands that an approximate coordinate really moved.
      expect(fromUploader.map((args) => args.slice(1, 3))).toEqual(
        approx
          ? [
              [expect.not.closeTo(47.37, 7), expect.not.closeTo(8.54, 7)],
              [expect.not.closeTo(47.38, 7), expect.not.closeTo(8.55, 7)],
            ]
          : [
              [47.37, 8.54],
              [47.38, 8.55],
            ],
      );
      // The heading must be missing for approximate viewers and present for exact ones; comparing
      // with `approx` checks both directions at once.
      expect(fromUploader.every((args) => (args[5] === null) === approx)).toBe(true);
      // Four entries in this order prove at once that nothing was lost, doubled or overtaken.
      expect(listener.of('LocationUpdated').map((args) => args[0])).toEqual([
        marker.userId,
        uploader.userId,
        uploader.userId,
        marker.userId,
      ]);
    }
    for (const listener of stale) expect(listener.of('LocationUpdated')).toEqual([]);
  });

  /** Uploads one sample recorded `agoMs` before now, as a late batch from a phone that was offline. */
  async function uploadLate(session: Session, agoMs: number, lat: number, lon: number) {
    // Dated by the server's clock, so `agoMs` keeps its meaning after an `advance`.
    const recordedAt = new Date(server.clock.now() - agoMs).toISOString();
    const answer = await call(server, 'POST', '/api/v1/locations', {
      token: session.accessToken,
      body: [{ recordedAt, lat, lon, accuracyM: 4, headingDeg: 180 }],
    });
    expect(answer.status).toBe(204);
  }

  it('sends a late sample recorded before a widening to exact as approximately as it was shared then', async () => {
    const uploader = await newUser(server, 'Offline');
    const viewer = await newUser(server, 'Waiting');
    const shareId = await server.store.createActiveShare(uploader.userId, viewer.userId, {
      aPrecision: 'Approx',
    });
    // Puts a minute between the start of the share and its widening. The sample sent later is
    // dated 30 seconds back, which falls into the half of that time when the share was still
    // `Approx`.
    server.clock.advance(60_000);
    // Comes after the advance, so the viewer's own position is fresh when the late sample arrives.
    await upload(viewer);
    const answer = await call(server, 'PUT', `/api/v1/shares/${shareId}/precision`, {
      token: uploader.accessToken,
      body: { precision: 'Full' },
    });
    expect(answer.status).toBe(204);
    const listeners = { uploader: await listen(uploader), viewer: await listen(viewer) };
    await uploadLate(uploader, 30_000, 47.36113, 8.54117);
    await until(() => listeners.viewer.of('LocationUpdated').length > 0);
    const [seen] = listeners.viewer.of('LocationUpdated');
    // The share is `Full` by now, yet the viewer gets the reduced form: the precision at the time
    // of recording decides.
    expect(seen?.slice(1, 3)).toEqual([expect.not.closeTo(47.36113, 7), expect.not.closeTo(8.54117, 7)]);
    expect(seen?.[4]).toBeGreaterThanOrEqual(100);
    expect(seen?.[5]).toBeNull();
    // The uploader's own copy stays exact whatever the share says.
    await drained(listeners.uploader);
    expect(listeners.uploader.of('LocationUpdated').map((args) => args.slice(1, 3))).toEqual([
      [47.36113, 8.54117],
    ]);
  });

  it('sends nobody a sample recorded before their coverage began', async () => {
    const uploader = await newUser(server, 'Before');
    const viewer = await newUser(server, 'After');
    await server.store.createActiveShare(uploader.userId, viewer.userId);
    await upload(viewer);
    const listeners = { uploader: await listen(uploader), viewer: await listen(viewer) };
    // Dated 20 hours back, long before the share that was created a moment ago.
    await uploadLate(uploader, 20 * 3_600_000, 47.31, 8.51);
    // The uploader's own copy shows that the sample was accepted and sent out; after that,
    // draining the viewer can prove that it was withheld there.
    await until(() => listeners.uploader.of('LocationUpdated').length > 0);
    await drained(listeners.viewer);
    // the viewer's own earlier upload may still be on its way to it; only the uploader's must not come
    expect(listeners.viewer.of('LocationUpdated').filter(([id]) => id === uploader.userId)).toEqual([]);
  });

  it('stops when the share ends, and tells both sides', async () => {
    const uploader = await newUser(server, 'Ending');
    const viewer = await newUser(server, 'Watcher');
    const shareId = await server.store.createActiveShare(uploader.userId, viewer.userId);
    await upload(viewer);
    const watcher = await listen(viewer);
    const sharer = await listen(uploader);
    // The status is not checked, as the `ShareChanged` notices below confirm that the share ended.
    await call(server, 'POST', `/api/v1/shares/${shareId}/revoke`, { token: uploader.accessToken, body: {} });
    await until(() => watcher.of('ShareChanged').length > 0 && sharer.of('ShareChanged').length > 0);
    expect(watcher.of('ShareChanged')).toEqual([[shareId, 'Ended']]);
    await upload(uploader);
    // Waits for the sharer's own copy, so the fan-out has happened before the watcher is drained
    // and found without it.
    await until(() => sharer.of('LocationUpdated').length > 0);
    await drained(watcher);
    expect(watcher.of('LocationUpdated').filter(([id]) => id === uploader.userId)).toEqual([]);
  });
});

describe('change notices', () => {
  it('announces friend requests, share requests and pings to the people concerned', async () => {
    const asker = await newUser(server, 'Asker Person');
    const friend = await newUser(server, 'Friend');
    const bystander = await newUser(server, 'Bystander');
    // The bystander listens from the start, so the final check covers the friend request, its
    // acceptance and the ping together.
    const askerHub = await listen(asker);
    const friendHub = await listen(friend);
    const bystanderHub = await listen(bystander);

    const request = await call<{ friendshipId: string }>(server, 'POST', '/api/v1/friends/requests', {
      token: asker.accessToken,
      body: { addresseeUserId: friend.userId },
    });
    await until(
      () => friendHub.of('FriendshipChanged').length > 0 && askerHub.of('FriendshipChanged').length > 0,
    );
    expect(friendHub.of('FriendshipChanged')).toEqual([[request.body.friendshipId, 'Pending']]);
    await call(server, 'POST', `/api/v1/friends/requests/${request.body.friendshipId}/accept`, {
      token: friend.accessToken,
      body: {},
    });

    const ping = await call<{ id: string }>(server, 'POST', '/api/v1/pings', {
      token: asker.accessToken,
      body: { toUserId: friend.userId },
    });
    await until(() => friendHub.of('PingReceived').length > 0);
    // The notice carries the ping's id and the display name of the person asking.
    expect(friendHub.of('PingReceived')).toEqual([[ping.body.id, 'Asker Person']]);
    await call(server, 'POST', `/api/v1/pings/${ping.body.id}/answer`, {
      token: friend.accessToken,
      body: { lat: 47, lon: 8 },
    });
    // An answer has two effects: the asker is told of it, and the ping is closed on the friend's
    // side.
    await until(() => askerHub.of('PingAnswered').length > 0 && friendHub.of('PingClosed').length > 0);
    expect(friendHub.of('PingClosed')).toEqual([[ping.body.id]]);
    await drained(bystanderHub);
    // Looks at the whole record and not at one target, which works because `drained` has removed
    // its marker.
    expect(bystanderHub.events).toEqual([]);
  });

  it('closes an expired ping for the friend', async () => {
    const asker = await newUser(server, 'Impatient');
    const friend = await newUser(server, 'Busy');
    await server.store.makeFriends(asker.userId, friend.userId);
    const friendHub = await listen(friend);
    const ping = await call<{ id: string }>(server, 'POST', '/api/v1/pings', {
      token: asker.accessToken,
      body: { toUserId: friend.userId },
    });
    // Five minutes and one second. Moving the clock is not enough for the notice; the maintenance
    // run after it finds the expired ping.
    server.clock.advance(5 * 60_000 + 1000);
    await server.runMaintenance();
    await until(() => friendHub.of('PingClosed').length > 0);
    expect(friendHub.of('PingClosed')).toEqual([[ping.body.id]]);
  });

  it('tells the audience of a meeting pin and the members of a group about changes, and nobody else', async () => {
    const owner = await newUser(server, 'Host');
    const friend = await newUser(server, 'Guest');
    const joiner = await newUser(server, 'Joiner');
    const outsider = await newUser(server, 'Outsider');
    // The friendship makes the guest part of the pin's `Friends` audience and also allows the
    // group invitation further down.
    await server.store.makeFriends(owner.userId, friend.userId);
    const friendHub = await listen(friend);
    const outsiderHub = await listen(outsider);
    const ownerHub = await listen(owner);
    const pin = await call<{ id: string }>(server, 'POST', '/api/v1/meeting-pins', {
      token: owner.accessToken,
      body: { scope: 'Friends', groupId: null, lat: 47.37, lon: 8.54 },
    });
    await until(() => friendHub.of('MeetingPinChanged').length > 0);
    expect(friendHub.of('MeetingPinChanged')).toEqual([[pin.body.id]]);

    const group = await server.store.createGroup({ name: 'Hub group', ownerId: owner.userId });
    await call(server, 'POST', `/api/v1/groups/${group.id}/invitations`, {
      token: owner.accessToken,
      body: { userId: friend.userId },
    });
    await until(() => friendHub.of('GroupInvitationChanged').length > 0);
    // The second argument is the state; the invitation's id in front of it is not known to the
    // test at this point.
    expect(friendHub.of('GroupInvitationChanged')[0]?.[1]).toBe('Pending');
    await call(server, 'POST', `/api/v1/groups/invite/${group.inviteToken}/join`, {
      token: joiner.accessToken,
      body: { precision: 'Full' },
    });
    // The owner learns of the new member through the group's id alone.
    await until(() => ownerHub.of('GroupChanged').length > 0);
    expect(ownerHub.of('GroupChanged')).toEqual([[group.id]]);
    await drained(outsiderHub);
    expect(outsiderHub.events).toEqual([]);
  });

  it('sends LocationsCleared to the user and to everyone who could see them', async () => {
    const user = await newUser(server, 'Clearer');
    const viewer = await newUser(server, 'Seer');
    // The viewer uploads nothing in this test, so the notice reaches them through the share and
    // not because they have a fresh position.
    await server.store.createActiveShare(user.userId, viewer.userId);
    const seer = await listen(viewer);
    const own = await listen(user);
    await call(server, 'DELETE', '/api/v1/me/locations', { token: user.accessToken });
    await until(() => seer.of('LocationsCleared').length > 0 && own.of('LocationsCleared').length > 0);
    expect(seer.of('LocationsCleared')).toEqual([[user.userId]]);
    expect(own.of('LocationsCleared')).toEqual([[user.userId]]);
  });

  it('sends ProfileChanged to the user, friends and group co-members, and nobody else', async () => {
    const user = await newUser(server, 'Renamed');
    const friend = await newUser(server, 'Old Friend');
    const member = await newUser(server, 'Group Mate');
    const stranger = await newUser(server, 'Stranger');
    // The friend and the group member are linked to the user in different ways, so each proves one
    // of the two routes.
    await server.store.makeFriends(user.userId, friend.userId);
    await server.store.createGroup({
      name: 'Mates',
      ownerId: member.userId,
      members: [{ userId: user.userId }],
    });
    // `map` also passes an index and the array, which `listen` ignores as it takes one parameter.
    const hubs = await Promise.all([user, friend, member].map(listen));
    const strangerHub = await listen(stranger);
    await call(server, 'PUT', '/api/v1/me/profile', {
      token: user.accessToken,
      body: { displayName: 'New Name' },
    });
    await until(() => hubs.every((hub) => hub.of('ProfileChanged').length > 0));
    // Compares the user id and the new name and leaves further arguments open.
    for (const hub of hubs)
      expect(hub.of('ProfileChanged')[0]?.slice(0, 2)).toEqual([user.userId, 'New Name']);
    await drained(strangerHub);
    expect(strangerHub.events).toEqual([]);
  });

  // The second value is both the state expected in the last notice and the switch that selects the
  // action in the test body.
  it.each([
    ['declines it', 'Declined'],
    ['accepts it', 'Accepted'],
    ['is left with it when the owner deletes the group', 'Revoked'],
  ] as const)(
    'tells an invitee of a group invitation as it is sent, and again when the invitee %s, and nobody else',
    async (_case, state) => {
      const owner = await newUser(server, 'Inviter');
      const invitee = await newUser(server, 'Invitee');
      const bystander = await newUser(server, 'Bystander');
      await server.store.makeFriends(owner.userId, invitee.userId);
      // The bystander is a friend of the owner as well, so being a friend is not what brings the
      // notice.
      await server.store.makeFriends(owner.userId, bystander.userId);
      const group = await server.store.createGroup({ name: 'Invited group', ownerId: owner.userId });
      const inviteeHub = await listen(invitee);
      const bystanderHub = await listen(bystander);
      const sent = await call(server, 'POST', `/api/v1/groups/${group.id}/invitations`, {
        token: owner.accessToken,
        body: { userId: invitee.userId },
      });
      expect(sent.status).toBeLessThan(300);
      // Waits for the first notice before acting, so the two states cannot be mixed up later.
      await until(() => inviteeHub.of('GroupInvitationChanged').length > 0);
      const listed = await call<{ id: string }[]>(server, 'GET', '/api/v1/groups/invitations', {
        token: invitee.accessToken,
      });
      const invitationId = listed.body[0]?.id;
      expect(inviteeHub.of('GroupInvitationChanged')).toEqual([[invitationId, 'Pending']]);

      // The request starts here and is awaited below. Deleting is done by the owner, while the
      // other two go out with the invitee's token; only accepting has a body, as spreading `false`
      // adds nothing.
      const answer =
        state === 'Revoked'
          ? call(server, 'DELETE', `/api/v1/groups/${group.id}`, { token: owner.accessToken })
          : call(
              server,
              'POST',
              `/api/v1/groups/invitations/${invitationId}/${state === 'Accepted' ? 'accept' : 'decline'}`,
              { token: invitee.accessToken, ...(state === 'Accepted' && { body: { precision: 'Full' } }) },
            );
      expect((await answer).status).toBeLessThan(300);
      // The first notice is still in the record, so the second one is awaited and compared by
      // index.
      await until(() => inviteeHub.of('GroupInvitationChanged').length > 1);
      expect(inviteeHub.of('GroupInvitationChanged')[1]).toEqual([invitationId, state]);
      await drained(bystanderHub);
      expect(bystanderHub.of('GroupInvitationChanged')).toEqual([]);
    },
  );
});

describe('events queued together', () => {
  it('puts a message sent right after an upload behind the update the upload announces', async () => {
    const user = await newUser(server, 'Self');
    const listener = await listen(user);
    await upload(user);
    // Sent as soon as the upload is answered, without waiting for its event, so the two compete
    // for the same connection.
    server.sendHub([user.userId], 'LocationsCleared', ['after']);
    await until(() => listener.of('LocationsCleared').length === 1);
    expect(listener.events.map((event) => event.target)).toEqual(['LocationUpdated', 'LocationsCleared']);
  });

  it('reach a client that gets several at once in one message each once and in order, beside one that gets one', async () => {
    const [busy, quiet] = [await newUser(server, 'Busy'), await newUser(server, 'Quiet')];
    const [busyListener, quietListener] = [await listen(busy), await listen(quiet)];
    const sent = Array.from({ length: 25 }, (_, i) => `event-${i}`);
    // No await inside the loop, so the messages are queued in one go, from `event-0` to
    // `event-24`.
    for (const text of sent) server.sendHub([busy.userId], 'LocationsCleared', [text]);
    server.sendHub([busy.userId, quiet.userId], 'LocationsCleared', ['both']);
    // The quiet user gets a single event, which must arrive although the busy one has 26 queued
    // beside it.
    await until(() => quietListener.of('LocationsCleared').length === 1);
    // Draining first means that a text delivered twice would already be in the record when it is
    // compared.
    await drained(busyListener);
    expect(busyListener.of('LocationsCleared').map(([text]) => text)).toEqual([...sent, 'both']);
    expect(quietListener.of('LocationsCleared')).toEqual([['both']]);
  });
});

describe('connection', () => {
  it('refuses a negotiation without a valid access token', async () => {
    expect((await call(server, 'POST', '/hubs/location/negotiate?negotiateVersion=1')).status).toBe(401);
    expect(
      (await call(server, 'POST', '/hubs/location/negotiate?negotiateVersion=1', { token: 'forged' })).status,
    ).toBe(401);
  });

  it('answers 404 for an unknown connection id and 401 for a token of another user', async () => {
    const user = await newUser(server, 'Raw');
    const other = await newUser(server, 'Thief');
    // Turns an upgrade attempt into a number: the HTTP status if the server refuses it, or 101 if
    // the socket opens. Listening for `unexpected-response` keeps `ws` from reporting the refusal
    // as a bare error.
    const status = (url: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(url);
        socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.on('open', () => {
          socket.close();
          resolve(101);
        });
      });
    // Replaces the first match only, which is the scheme.
    const wsUrl = server.url.replace('http', 'ws');
    expect(await status(`${wsUrl}/hubs/location?id=nope&access_token=${user.accessToken}`)).toBe(404);
    const negotiated = await call<{ connectionToken: string }>(
      server,
      'POST',
      '/hubs/location/negotiate?negotiateVersion=1',
      {
        token: user.accessToken,
      },
    );
    // The connection id is valid and so is the token, but they belong to different users; a 404
    // here would mean that the id was not found.
    expect(
      await status(
        `${wsUrl}/hubs/location?id=${negotiated.body.connectionToken}&access_token=${other.accessToken}`,
      ),
    ).toBe(401);
  });

  it('answers the handshake and rejects another protocol', async () => {
    const user = await newUser(server, 'Shaker');
    // Negotiates anew for each attempt, so the second handshake does not depend on what became of
    // the first connection.
    const handshake = async (message: object) => {
      const negotiated = await call<{ connectionToken: string }>(
        server,
        'POST',
        '/hubs/location/negotiate?negotiateVersion=1',
        {
          token: user.accessToken,
        },
      );
      const socket = new WebSocket(
        `${server.url.replace('http', 'ws')}/hubs/location?id=${negotiated.body.connectionToken}&access_token=${user.accessToken}`,
      );
      await new Promise((resolve) => socket.on('open', resolve));
      // SignalR ends each JSON message with the character U+001E; without it the handshake would
      // be incomplete.
      socket.send(`${JSON.stringify(message)}\u001e`);
      const reply = await new Promise<string>((resolve) =>
        socket.on('message', (data) => resolve(data.toString())),
      );
      socket.terminate();
      return reply;
    };
    // An empty object is SignalR's answer to an accepted handshake; a refusal has an `error`
    // field. The closing U+001E must be removed before parsing, as JSON does not allow it there.
    expect(await handshake({ protocol: 'json', version: 1 })).toBe('{}\u001e');
    expect(
      JSON.parse((await handshake({ protocol: 'messagepack', version: 1 })).replace('\u001e', '')),
    ).toHaveProperty('error');
  });

  it('closes the connections of a session that signs out', async () => {
    const user = await newUser(server, 'Leaving');
    const listener = await listen(user);
    // Registered before the sign-out, so the close cannot happen unnoticed.
    const closed = new Promise<void>((resolve) => listener.connection.onclose(() => resolve()));
    // Signing out is done with the refresh token, without an access token; the hub connection has
    // to be found through the session behind it.
    await call(server, 'POST', '/api/v1/auth/revoke', { body: { refreshToken: user.refreshToken } });
    await closed;
    expect(listener.connection.state).toBe(signalR.HubConnectionState.Disconnected);
  });
});

describe('access token expiry', () => {
  it('closes a connection whose token ran out before an event reaches it; the client reconnects with a fresh token', async () => {
    const viewer = await newUser(server, 'Expiring Viewer');
    const friend = await newUser(server, 'Walking Friend');
    await server.store.createActiveShare(viewer.userId, friend.userId);
    // Gives the viewer a fresh position, without which the friend's updates would not reach them.
    await upload(viewer);
    let token = viewer.accessToken;
    const connection = new signalR.HubConnectionBuilder()
      .withUrl(`${server.url}/hubs/location`, {
        // Reads the variable at the time of each connection, so the reconnect picks up whatever
        // `token` holds by then.
        accessTokenFactory: () => token,
        headers: { 'X-Ortelo-Client': 'app/test+1' },
      })
      .withAutomaticReconnect([0])
      .configureLogging(signalR.LogLevel.None)
      .build();
    const latitudes: unknown[] = [];
    connection.on('LocationUpdated', (userId: unknown, lat: unknown) => {
      // Drops the viewer's own position, which would otherwise be mixed into the latitudes.
      if (userId === friend.userId) latitudes.push(lat);
    });
    await connection.start();
    // This connection does not come from `listen`, so it has to be registered for the clean-up by
    // hand.
    open.push(connection);
    const walk = async (lat: number) =>
      await server.uploadPositions(friend.userId, [{ lat, lon: ZURICH.lon, recordedAt: server.clock.now() }]);
    await walk(47.1);
    await until(() => latitudes.length === 1);

    // 901 seconds, a quarter of an hour and one second, which takes the viewer's first token past
    // its end.
    server.clock.advance(901_000);
    const refreshed = await call<{ accessToken: string }>(server, 'POST', '/api/v1/auth/refresh', {
      body: { refreshToken: viewer.refreshToken },
    });
    token = refreshed.body.accessToken;
    // Set up before the event that triggers the close, so a quick reconnect is not missed.
    const reconnected = new Promise<void>((resolve) => connection.onreconnected(() => resolve()));
    // the first event after the expiry meets the old token: it closes the connection instead of arriving
    await walk(47.2);
    await reconnected;
    await walk(47.3);
    await until(() => latitudes.includes(47.3));
    // 47.2 is missing: the event that met the expired token is lost and is not sent again after
    // the reconnect.
    expect(latitudes).toEqual([47.1, 47.3]);
  });

  it('closes the connection when the token expires, without any event to send', async () => {
    // A server of its own, since the lifetime is a start setting and three seconds would break the
    // other tests. The clock is not advanced here; the test waits for the expiry.
    const shortLived = await startTestServer({ env: { ORTELO_ACCESS_TOKEN_SECONDS: '3' } });
    try {
      const user = await newUser(shortLived, 'Short Lived');
      const connection = new signalR.HubConnectionBuilder()
        .withUrl(`${shortLived.url}/hubs/location`, { accessTokenFactory: () => user.accessToken })
        .configureLogging(signalR.LogLevel.None)
        .build();
      // No automatic reconnect is configured, so `onclose` fires on the first close and passes on
      // its error, whose text names the reason.
      const closed = new Promise<Error | undefined>((resolve) => connection.onclose(resolve));
      await connection.start();
      expect((await closed)?.message).toContain('Access token expired.');
    } finally {
      // `afterAll` closes the shared server only, so this one is closed here, also when an
      // assertion fails.
      await shortLived.close();
    }
  });
});
