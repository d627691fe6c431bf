/*
 * Runs `HubClient` against one SignalR test server shared by all suites. Tests invoke server
 * methods, drop or close connections, and fail or hold negotiations, then compare what the
 * client's streams deliver with what the server counted. Arrival is asynchronous, so a marker
 * message often shows that everything sent before it has been handled. Counters keep growing from
 * test to test, so negotiations are compared with a number taken beforehand, and the retry tests
 * replace the timeout functions with fake ones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../../platform/secure-store/fake-secure-store';
import { ApiTransport } from '../api/api-transport';
import { ScriptedHttp, deferred } from '../api/testing/scripted-http';
import { AppConfig } from '../app-config';
import { buildClientId } from '../client-id';
import { TokenStore } from '../session/token-store';
import { HubClient } from './hub-client';
import { LocationUpdate, PingReceived, ProfileChange, StateChange } from './hub-events';
import { RedactingHubLogger, silentHubLogger } from './hub-logger';
import { SignalRTestServer } from './testing/signalr-test-server';
import { until } from '../../testing/waits';

/**
 * The session it builds has a stored access token that expires in 2999, so a start can use
 * `hub-access` as it is, and no answer is scripted for a refresh.
 */
function apiFor(server: SignalRTestServer): ApiTransport {
  const store = new FakeSecureStore({
    refresh_token: 'refresh',
    access_token: 'hub-access',
    access_token_expires_at: '2999-01-01T00:00:00Z',
  });
  return new ApiTransport({
    tokenStore: new TokenStore(store),
    http: new ScriptedHttp().client,
    config: new AppConfig(server.baseUrl),
  });
}

type Recorded = readonly [stream: string, event: unknown];

/** Subscribes to all ten streams and records what arrives, in order. */
function record(hub: HubClient): Recorded[] {
  const events: Recorded[] = [];
  // The keys become the first element of each recorded pair. All streams push into one array,
  // which is what lets a test check the order between events of different streams.
  const streams = {
    locationUpdates: hub.locationUpdates,
    pings: hub.pings,
    pingsClosed: hub.pingsClosed,
    friendshipChanges: hub.friendshipChanges,
    shareChanges: hub.shareChanges,
    groupInvitationChanges: hub.groupInvitationChanges,
    locationsCleared: hub.locationsCleared,
    visibilityChanged: hub.visibilityChanged,
    pingAnswered: hub.pingAnswered,
    profileChanges: hub.profileChanges,
  } as const;
  for (const [name, stream] of Object.entries(streams)) {
    // The streams carry different event types, so the cast gives them one common shape for the
    // loop. The cancel functions are dropped: a recording lasts as long as its hub.
    (stream as { subscribe(listener: (event: unknown) => void): () => void }).subscribe((event) =>
      events.push([name, event]),
    );
  }
  return events;
}

let server: SignalRTestServer;

beforeAll(async () => {
  server = await SignalRTestServer.start();
});

afterAll(async () => {
  await server.close();
});

// Each of these tests starts from a server without connections, so that counts are not blurred by closing ones.
const fromNoConnections = async () => {
  await server.when(() => server.openConnections === 0);
};

/** Sends a marker to every connection and waits for it, so that whatever came before it has arrived. */
async function drained(events: Recorded[]): Promise<void> {
  // `PingClosed` suits as a marker because its single text argument comes out unchanged on
  // `pingsClosed`, where it can be told from real events by its value.
  server.invoke('PingClosed', 'drain-marker');
  await until(() => events.some(([, e]) => e === 'drain-marker'), 'the marker');
  // Takes the marker out in place. The subscriptions made by `record` keep pushing into this very
  // array, so a filtered copy would miss later events.
  events.splice(0, events.length, ...events.filter(([, e]) => e !== 'drain-marker'));
}

// The server outlives each test, so a leftover failure count or gate would hit the next test's
// negotiation. Resetting here also covers a test that stopped halfway.
afterEach(() => {
  vi.useRealTimers();
  server.failNegotiates = 0;
  server.holdNegotiates = undefined;
});

const at = '2025-03-01T10:00:00Z';

// One hub and one recording serve the whole suite, so these tests must run one after the other,
// and each has to empty `events` before it sends anything.
describe('server methods on a live connection', () => {
  let hub: HubClient;
  let events: Recorded[];

  beforeAll(async () => {
    hub = new HubClient(apiFor(server), { logger: silentHubLogger });
    events = record(hub);
    await hub.connect();
  });

  afterAll(async () => {
    await hub.disconnect();
  });

  /** Sends the invocations, then a marker, and returns what arrived before the marker. */
  async function deliver(invocations: readonly (readonly [string, ...unknown[]])[]): Promise<Recorded[]> {
    events.length = 0;
    for (const [target, ...args] of invocations) server.invoke(target, ...args);
    // The marker follows the invocations over the same connection. Without it, a row that expects
    // no events would pass simply because nothing had arrived yet.
    server.invoke('PingClosed', 'marker');
    await until(() => events.some(([, e]) => e === 'marker'), 'the marker');
    return events.filter(([, e]) => e !== 'marker');
  }

  it('connects with the access token and the client header', () => {
    // The last negotiation and the last socket belong to this suite's hub only as long as no other
    // hub has connected since `beforeAll`.
    const negotiate = server.negotiates.at(-1);
    expect(negotiate).toEqual({ authorization: 'Bearer hub-access', client: buildClientId() });
    expect(server.sockets.at(-1)).toEqual({ accessToken: 'hub-access', client: buildClientId() });
  });

  const visibility = ['visibilityChanged', undefined] as const;

  // Incomplete or mistyped arguments do not have the same effect everywhere. `ShareChanged` with
  // one argument still gives `visibilityChanged`, but with the arguments 1 and 2 it gives nothing;
  // `GroupInvitationChanged` never brings `visibilityChanged`, even when complete. Where two
  // events are due, the specific one comes first. Null accuracy and heading give the same update
  // as leaving them out, while the text '5' as accuracy drops the whole update.
  it.each<{ name: string; invocation: readonly [string, ...unknown[]]; expected: Recorded[] }>([
    {
      name: 'LocationUpdated with six arguments',
      invocation: ['LocationUpdated', 'u-2', 47.37, 8.54, at, 12.5, 270],
      expected: [
        [
          'locationUpdates',
          new LocationUpdate({
            userId: 'u-2',
            lat: 47.37,
            lon: 8.54,
            recordedAt: new Date(at),
            accuracyM: 12.5,
            headingDeg: 270,
          }),
        ],
      ],
    },
    {
      name: 'LocationUpdated with four arguments and integer coordinates',
      invocation: ['LocationUpdated', 'u-2', 47, 8, at],
      expected: [
        ['locationUpdates', new LocationUpdate({ userId: 'u-2', lat: 47, lon: 8, recordedAt: new Date(at) })],
      ],
    },
    {
      name: 'LocationUpdated with null accuracy and heading',
      invocation: ['LocationUpdated', 'u-2', 47, 8, at, null, null],
      expected: [
        ['locationUpdates', new LocationUpdate({ userId: 'u-2', lat: 47, lon: 8, recordedAt: new Date(at) })],
      ],
    },
    {
      name: 'LocationUpdated with three arguments',
      invocation: ['LocationUpdated', 'u-2', 47, 8],
      expected: [],
    },
    {
      name: 'LocationUpdated with a text latitude',
      invocation: ['LocationUpdated', 'u-2', '47', 8, at],
      expected: [],
    },
    {
      name: 'LocationUpdated with an unparsable time',
      invocation: ['LocationUpdated', 'u-2', 47, 8, 'now'],
      expected: [],
    },
    {
      name: 'LocationUpdated with a text accuracy',
      invocation: ['LocationUpdated', 'u-2', 47, 8, at, '5'],
      expected: [],
    },
    {
      name: 'PingReceived',
      invocation: ['PingReceived', 'p-1', 'Anna'],
      expected: [['pings', new PingReceived('p-1')]],
    },
    { name: 'PingReceived with one argument', invocation: ['PingReceived', 'p-1'], expected: [] },
    { name: 'PingReceived with a number second', invocation: ['PingReceived', 'p-1', 3], expected: [] },
    { name: 'PingClosed', invocation: ['PingClosed', 'p-1'], expected: [['pingsClosed', 'p-1']] },
    { name: 'PingClosed without arguments', invocation: ['PingClosed'], expected: [] },
    {
      name: 'LocationsCleared',
      invocation: ['LocationsCleared', 'u-9'],
      expected: [['locationsCleared', 'u-9']],
    },
    { name: 'LocationsCleared with a number', invocation: ['LocationsCleared', 9], expected: [] },
    {
      name: 'ShareChanged',
      invocation: ['ShareChanged', 's-1', 'Active'],
      expected: [['shareChanges', new StateChange('s-1', 'Active')], visibility],
    },
    { name: 'ShareChanged with one argument', invocation: ['ShareChanged', 's-1'], expected: [visibility] },
    { name: 'ShareChanged with mistyped arguments', invocation: ['ShareChanged', 1, 2], expected: [] },
    {
      name: 'FriendshipChanged',
      invocation: ['FriendshipChanged', 'f-1', 'Pending'],
      expected: [['friendshipChanges', new StateChange('f-1', 'Pending')], visibility],
    },
    {
      name: 'FriendshipChanged without arguments',
      invocation: ['FriendshipChanged'],
      expected: [visibility],
    },
    {
      name: 'GroupInvitationChanged',
      invocation: ['GroupInvitationChanged', 'i-1', 'Pending'],
      expected: [['groupInvitationChanges', new StateChange('i-1', 'Pending')]],
    },
    {
      name: 'GroupInvitationChanged with one argument',
      invocation: ['GroupInvitationChanged', 'i-1'],
      expected: [],
    },
    { name: 'GroupChanged', invocation: ['GroupChanged', 'g-1', { any: 'thing' }], expected: [visibility] },
    { name: 'MeetingPinChanged', invocation: ['MeetingPinChanged'], expected: [visibility] },
    { name: 'PingAnswered', invocation: ['PingAnswered', 'p-1'], expected: [['pingAnswered', undefined]] },
    {
      name: 'ProfileChanged with a null icon',
      invocation: ['ProfileChanged', 'u-2', 'Ben', 'Initials', null, '#336699'],
      expected: [
        [
          'profileChanges',
          new ProfileChange({
            userId: 'u-2',
            displayName: 'Ben',
            avatarKind: 'Initials',
            avatarColor: '#336699',
          }),
        ],
      ],
    },
    {
      name: 'ProfileChanged with an icon',
      invocation: ['ProfileChanged', 'u-2', 'Ben', 'Icon', 'fox', '#336699'],
      expected: [
        [
          'profileChanges',
          new ProfileChange({
            userId: 'u-2',
            displayName: 'Ben',
            avatarKind: 'Icon',
            avatarIconId: 'fox',
            avatarColor: '#336699',
          }),
        ],
      ],
    },
    {
      name: 'ProfileChanged with four arguments',
      invocation: ['ProfileChanged', 'u-2', 'Ben', 'Icon', 'fox'],
      expected: [],
    },
    {
      name: 'ProfileChanged with a number icon',
      invocation: ['ProfileChanged', 'u-2', 'Ben', 'Icon', 7, '#336699'],
      expected: [],
    },
  ])('$name', async ({ invocation, expected }) => {
    expect(await deliver([invocation])).toEqual(expected);
  });

  it('reads several messages from one frame in order', async () => {
    events.length = 0;
    // The last message of the batch is the marker. It stays in the recording here, so the
    // comparison covers the complete list and its order.
    server.invokeBatch([
      ['PingClosed', 'a'],
      ['LocationsCleared', 'u-1'],
      ['PingClosed', 'marker'],
    ]);
    await until(() => events.some(([, e]) => e === 'marker'), 'the marker');
    expect(events).toEqual([
      ['pingsClosed', 'a'],
      ['locationsCleared', 'u-1'],
      ['pingsClosed', 'marker'],
    ]);
  });

  it('a second connect while connected opens nothing new', async () => {
    const before = server.negotiates.length;
    await hub.connect();
    expect(server.negotiates.length).toBe(before);
  });
});

describe('connection life', () => {
  beforeEach(fromNoConnections);

  it('a first successful start emits no visibilityChanged; disconnect closes the connection', async () => {
    const hub = new HubClient(apiFor(server), { logger: silentHubLogger });
    const events = record(hub);
    const negotiates = server.negotiates.length;
    // Two overlapping calls must share one start: the server sees a single new negotiation and one
    // open connection, not two of each.
    await Promise.all([hub.connect(), hub.connect()]);
    expect(server.openConnections).toBe(1);
    expect(server.negotiates.length).toBe(negotiates + 1);
    // The empty list below means something only after this round trip; checked right after the
    // start, an event still on its way would go unnoticed.
    await drained(events);
    expect(events).toEqual([]);
    await hub.disconnect();
    await server.when(() => server.openConnections === 0);
  });

  it('reconnects after a lost connection with a new negotiation and emits visibilityChanged', async () => {
    const hub = new HubClient(apiFor(server), { logger: silentHubLogger });
    const events = record(hub);
    await hub.connect();
    const negotiates = server.negotiates.length;
    server.dropConnections();
    // The event itself serves as the sign that the client is back. A marker could not do that,
    // because it needs an open connection to travel on.
    await until(() => events.length > 0, 'the reconnect');
    expect(events).toEqual([['visibilityChanged', undefined]]);
    expect(server.negotiates.length).toBe(negotiates + 1);
    await hub.disconnect();
  });

  it('negotiates nothing and schedules no retry without a session', async () => {
    // Only the two timeout functions are faked, so promises and network traffic go on as usual. A
    // scheduled retry would show up in `getTimerCount`, which is why zero proves that none waits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = new ApiTransport({
      tokenStore: new TokenStore(new FakeSecureStore()),
      http: new ScriptedHttp().client,
      config: new AppConfig(server.baseUrl),
    });
    const hub = new HubClient(api, { logger: silentHubLogger });
    const before = server.negotiates.length;
    await hub.connect();
    expect(server.negotiates.length).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
    await hub.disconnect();
  });

  it('sends the empty token when a session is held but no access token can be had right now', async () => {
    // A refresh token but no access token, and the refresh cannot reach the server.
    const api = new ApiTransport({
      tokenStore: new TokenStore(new FakeSecureStore({ refresh_token: 'refresh' })),
      http: async () => Promise.reject(new TypeError('offline')),
      config: new AppConfig(server.baseUrl),
    });
    const hub = new HubClient(api, { logger: silentHubLogger });
    // The length before the start is also the index of the negotiation that follows, which is
    // looked up with it below.
    const before = server.negotiates.length;
    await hub.connect();
    // On the wire the empty token means that there is no authorization header at all, rather than
    // a `Bearer` prefix with nothing after it.
    expect(server.negotiates[before]?.authorization).toBeUndefined();
    await hub.disconnect();
  });

  it('a start that fails after the session ended schedules no retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = new FakeSecureStore({
      refresh_token: 'refresh',
      access_token: 'hub-access',
      access_token_expires_at: '2999-01-01T00:00:00Z',
    });
    const api = new ApiTransport({
      tokenStore: new TokenStore(store),
      http: new ScriptedHttp().client,
      config: new AppConfig(server.baseUrl),
    });
    const hub = new HubClient(api, { logger: silentHubLogger });
    // The gate fixes the order: the negotiation reaches the server while the session still exists,
    // the session is deleted, and only then does the negotiation fail. Without it the failure
    // could come first and rightly schedule a retry.
    const gate = deferred();
    server.holdNegotiates = gate.promise;
    server.failNegotiates = 1;
    const before = server.negotiates.length;
    const connecting = hub.connect();
    await until(() => server.negotiates.length === before + 1, 'the negotiation');
    await store.deleteAll();
    gate.resolve();
    await expect(connecting).rejects.toThrow();
    expect(vi.getTimerCount()).toBe(0);
    // A minute is longer than the longest retry delay of 30 seconds, so a retry that was scheduled
    // after all would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.negotiates.length).toBe(before + 1);
  });

  it('a disconnect while the start is under way leaves no connection and no retry behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hub = new HubClient(apiFor(server), { logger: silentHubLogger, startRetryDelaysMs: [20] });
    const gate = deferred();
    server.holdNegotiates = gate.promise;
    const before = server.negotiates.length;
    // The test leaves open whether an abandoned start resolves or rejects. The handler is attached
    // at once, so a rejection during the steps below does not count as unhandled.
    const connecting = hub.connect().catch(() => undefined);
    await server.when(() => server.negotiates.length === before + 1);
    // The disconnect has to finish while the negotiation is still held, because the gate opens
    // only afterwards. A disconnect that waited for the start to end would hang here.
    await hub.disconnect();
    gate.resolve();
    await connecting;
    // no retry waits: nothing is scheduled at all
    expect(vi.getTimerCount()).toBe(0);
    await server.when(() => server.openConnections === 0);
    expect(server.negotiates.length).toBe(before + 1);
  });

  it('a connect right after a disconnect during a start opens a new connection at once', async () => {
    const hub = new HubClient(apiFor(server), { logger: silentHubLogger });
    const gate = deferred();
    server.holdNegotiates = gate.promise;
    const before = server.negotiates.length;
    const abandoned = hub.connect().catch(() => undefined);
    await server.when(() => server.negotiates.length === before + 1);
    await hub.disconnect();
    // Only the first negotiation is meant to stay held. The later connect has to get through while
    // the gate is still closed, which shows that it does not wait for the abandoned start.
    server.holdNegotiates = undefined;
    await hub.connect();
    // One negotiation belongs to the abandoned start and one to the new connect; a connect that
    // joined the old start would leave the count at one.
    expect(server.negotiates.length).toBe(before + 2);
    gate.resolve();
    await abandoned;
    // the abandoned start closes whatever it opened: one connection stays, the one of the later connect
    await server.when(() => server.openConnections === 1);
    const upgrades = server.sockets.length;
    // The marker has to come out of this hub's streams, so the connection that stayed is one the
    // hub still listens to. The round trip also gives a stray reconnect time to show up in the
    // socket count.
    await drained(record(hub));
    expect([server.openConnections, server.sockets.length]).toEqual([1, upgrades]);
    await hub.disconnect();
    await server.when(() => server.openConnections === 0);
  });
});

describe('a close by the server', () => {
  beforeEach(fromNoConnections);

  it('is told once and lets go of the dead connection, so that a later connect starts a new one', async () => {
    const hub = new HubClient(apiFor(server), { logger: silentHubLogger });
    const closed: unknown[] = [];
    hub.closedByServer.subscribe((event) => closed.push(event));
    await hub.connect();
    server.closeConnections('Session ended.');
    await until(() => closed.length > 0, 'the close notice');
    const negotiates = server.negotiates.length;
    // A connect on a live connection opens nothing, so the additional negotiation shows that the
    // hub no longer takes the closed one for live.
    await hub.connect();
    expect(server.negotiates.length).toBe(negotiates + 1);
    expect(server.openConnections).toBe(1);
    await hub.disconnect();
    await server.when(() => server.openConnections === 0);
    // the app's own disconnect is no close by the server: a marker sent after it arrives alone
    await hub.connect();
    await hub.disconnect();
    // The test emits on the hub's own stream. A notice caused by the disconnect before it would be
    // counted as well and make three: the server's close, the false notice and the marker.
    hub.closedByServer.emit();
    await until(() => closed.length === 2, 'the marker');
    expect(closed).toHaveLength(2);
  });
});

describe('close log', () => {
  beforeEach(fromNoConnections);

  it('logs the server closing an ended session as information, not as an error', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hub = new HubClient(apiFor(server), { logger: new RedactingHubLogger() });
    await hub.connect();
    server.closeConnections('Session ended.');
    // The close line has to be there before the errors are checked; otherwise the check would pass
    // before the logger had written anything about the close.
    await until(
      () => info.mock.calls.some((call) => String(call[0]).includes('disconnected')),
      'the close line',
    );
    expect(error).not.toHaveBeenCalled();
    await hub.disconnect();
    vi.restoreAllMocks();
  });
});

interface Attempts {
  count(): number;
  settled(): Promise<void>;
}

describe('start retry', () => {
  beforeEach(fromNoConnections);

  /**
   * A hub whose start attempts are counted where they begin: the retry timer calls `connect` in the turn it
   * fires, so a premature retry is counted the moment fake time passes it, before anything reaches the wire.
   * `settled` waits for the latest attempt to be over, its next retry scheduled.
   */
  function countingHub(): { hub: HubClient; attempts: Attempts } {
    const hub = new HubClient(apiFor(server), { logger: silentHubLogger });
    // The spy sits on the instance and still runs the real method, so it counts the test's own
    // calls as well as those the retry timer makes.
    const connects = vi.spyOn(hub, 'connect');
    return {
      hub,
      attempts: {
        count: () => connects.mock.calls.length,
        settled: async () => {
          const latest = connects.mock.results.at(-1);
          // The recorded result is the promise `connect` returned. Its rejection is swallowed
          // because a failed attempt is the normal case here, and only its end matters.
          if (latest?.type === 'return') await (latest.value as Promise<void>).catch(() => undefined);
        },
      },
    };
  }

  /** Advances fake time to just before and then onto the delay, checking that only then a start follows. */
  async function expectRetryAfter(delayMs: number, attempts: Attempts): Promise<void> {
    // The next retry timer exists only once the running attempt has failed. Fake time advanced
    // before that would pass without a timer to fire, and the delay would seem too long.
    await attempts.settled();
    const negotiated = server.negotiates.length;
    const attempted = attempts.count();
    // For 2000 ms this advances by 1999 and then by 1, so a start that comes early and one that
    // comes late both fail the check.
    await vi.advanceTimersByTimeAsync(delayMs - 1);
    expect(attempts.count(), `no start before ${delayMs} ms`).toBe(attempted);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts.count(), `a start at ${delayMs} ms`).toBe(attempted + 1);
    // The call is counted at once, but its negotiation travels over the network. Waiting for it
    // makes sure the server has seen this attempt before the next delay is measured.
    await server.when(() => server.negotiates.length === negotiated + 1);
  }

  it('retries after 2, 5, 10, 30 and 30 seconds, and a success after failures emits one visibilityChanged', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { hub, attempts } = countingHub();
    const events = record(hub);
    // Five failures use up the first connect and the retries after 2, 5, 10 and 30 seconds. The
    // fifth retry, after another 30 seconds, succeeds, which also shows that the last delay
    // repeats.
    server.failNegotiates = 5;
    await expect(hub.connect()).rejects.toThrow();
    for (const delay of [2000, 5000, 10_000, 30_000, 30_000]) await expectRetryAfter(delay, attempts);
    await server.when(() => server.openConnections === 1);
    await until(() => events.length > 0, 'the visibility event');
    await drained(events);
    expect(events).toEqual([['visibilityChanged', undefined]]);
    vi.useRealTimers();
    await hub.disconnect();
  });

  it('disconnect while waiting cancels the retry; a later connect starts at once with the schedule reset', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { hub, attempts } = countingHub();
    // The three failures go to the first connect, its retry after 2 seconds and the connect after
    // the disconnect, so the final retry gets through.
    server.failNegotiates = 3;
    await expect(hub.connect()).rejects.toThrow();
    await expectRetryAfter(2000, attempts);
    // The retry fails too: the next one waits for 5 s.
    await attempts.settled();
    await hub.disconnect();
    const negotiated = server.negotiates.length;
    const attempted = attempts.count();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts.count()).toBe(attempted);
    await expect(hub.connect()).rejects.toThrow();
    expect(server.negotiates.length).toBe(negotiated + 1);
    // With the schedule carried on, this retry would come after 5 seconds; a start at exactly 2000
    // ms shows that the disconnect put it back to the beginning.
    await expectRetryAfter(2000, attempts);
    vi.useRealTimers();
    await hub.disconnect();
  });
});
