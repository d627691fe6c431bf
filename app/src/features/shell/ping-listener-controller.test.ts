/*
 * Drives a PingListenerController through fake hub streams, lifecycle, location and notifications
 * while the clock is faked. setUp wires these together and starts the listener. A test then fills
 * the open list that the fake api serves, emits a hub event and awaits settle, so that the lookup
 * and the prompt have run before it asserts. The event carries an id and no name, so the ping must
 * be in the list before the lookup reads it. Prompts, answers, notices and shown notifications are
 * recorded for the assertions to read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api-exception';
import { EventStream } from '../../core/hub/event-stream';
import { PingReceived } from '../../core/hub/hub-events';
import { IncomingPing, PingsOverview } from '../../core/models/pings';
import { pingNotificationId } from '../../core/notifications/notification-ids';
import { FakeLifecycle } from '../../platform/lifecycle/fake-lifecycle';
import { FakeLocationService } from '../../platform/location/fake-location';
import { LocationTimeoutError } from '../../platform/location/location-errors';
import { FakeNotifications } from './testing/shell-fakes';
import { PingListenerController, type PingPromptHandle } from './ping-listener-controller';
import { settle } from '../../testing/waits';

/**
 * The listener gets no clock of its own here and falls back to new Date(), so pinning the system
 * time to this instant makes the notification timeouts exact.
 */
const now = Date.parse('2026-05-01T10:00:00.000Z');

/**
 * The ping starts at the pinned instant and by default expires 300,000 ms later, which is five
 * minutes. A test that checks the timeout passes its own value.
 */
function incoming(id: string, fromUserId: string, fromDisplayName: string, expiresInMs = 300_000) {
  return new IncomingPing({
    id,
    fromUserId,
    fromDisplayName,
    createdAt: new Date(now),
    expiresAt: new Date(now + expiresInMs),
  });
}

/**
 * A prompt without a screen. The test plays the user through close or choose, and the listener
 * calls close as it would on the dialog. The result settles once, with the first answer given.
 */
class FakePrompt implements PingPromptHandle {
  readonly result: Promise<boolean | undefined>;
  /**
   * The string 'open' marks a prompt nobody has closed; undefined cannot do that, because it is
   * the answer for a tap outside.
   */
  closedWith: boolean | undefined | 'open' = 'open';
  private resolve!: (answer: boolean | undefined) => void;

  constructor(readonly text: string) {
    // The executor runs synchronously, so resolve is set before the constructor returns. The
    // definite assignment on the field relies on that.
    this.result = new Promise((resolve) => (this.resolve = resolve));
  }

  close(answer: boolean | undefined): void {
    // The listener also closes a prompt that the test has closed already. Keeping the first value
    // means closedWith tells who closed first: after close(undefined), the listener's close(false)
    // changes nothing.
    if (this.closedWith !== 'open') return;
    this.closedWith = answer;
    this.resolve(answer);
  }

  /** The user taps a button: the answer is given, and the prompt stays until the listener closes it. */
  choose(answer: boolean): void {
    // closedWith stays 'open' here, so a later change to it can only come from a close call. That
    // close resolves the promise again, which has no effect.
    this.resolve(answer);
  }
}

/**
 * Builds a started listener with its fakes. The state null stands for a lifecycle that has
 * reported nothing yet. afterFirstFrame is not called, so a prompt comes from a hub event, a
 * resume or a direct promptFor call.
 */
function setUp(lifecycleState: 'resumed' | 'notResumed' | null = 'resumed') {
  const open: IncomingPing[] = [];
  const answers: [string, number, number][] = [];
  const api = {
    failPings: undefined as Error | undefined,
    failAnswer: undefined as Error | undefined,
    /** While set, loads wait for it. */
    gate: undefined as Promise<void> | undefined,
    async pings() {
      // Without a gate this awaits undefined and goes on in the next microtask.
      await api.gate;
      if (api.failPings) throw api.failPings;
      // The list is copied at load time, so a test can splice open afterwards without changing an
      // overview the listener already holds.
      return new PingsOverview({ incoming: [...open], answered: [] });
    },
    async answerPing(pingId: string, lat: number, lon: number) {
      // Throwing before the push keeps a refused answer out of answers.
      if (api.failAnswer) throw api.failAnswer;
      answers.push([pingId, lat, lon]);
    },
  };
  const hub = { pings: new EventStream<PingReceived>(), pingsClosed: new EventStream<string>() };
  const notifications = new FakeNotifications();
  const lifecycle = new FakeLifecycle(lifecycleState);
  const location = new FakeLocationService();
  // The default fix arrives at once. Tests that need a late, failing or missing fix replace this
  // function, and the fake still records the request in singleFixRequests.
  location.singleFix = async () => ({
    latitude: 47.3769,
    longitude: 8.5417,
    accuracy: 4,
    heading: null,
    speed: null,
    timestamp: new Date(),
  });
  const prompts: FakePrompt[] = [];
  const notices: string[] = [];
  const listener = new PingListenerController({
    api,
    hub,
    notifications,
    lifecycle,
    location,
    pingFrom: (name) => `${name} fragt: Ortelo?`,
    showPrompt: (text) => {
      const prompt = new FakePrompt(text);
      prompts.push(prompt);
      return prompt;
    },
    notify: (text) => notices.push(text),
    failureText: 'Etwas ist schiefgelaufen.',
  });
  listener.start();
  // Takes a new snapshot on each call, so it has to be called again after every step that may post
  // or withdraw.
  const shown = () => [...notifications.facility.shown.values()];
  return { open, answers, api, hub, notifications, lifecycle, location, prompts, notices, listener, shown };
}

/** Lets events, loads and answers that are under way run to their end. */

beforeEach(() => {
  // Faking the timers as well as the date lets a test step through the 20-second limit without
  // waiting for it.
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe('PingListener in the foreground', () => {
  it('prompts at once with the asker\'s name and sends one fresh exact fix on "Exakten Standort senden"', async () => {
    const s = setUp();
    s.open.push(incoming('p1', 'u-beat', 'Beat Brunner'));
    // The name in the prompt comes from the lookup, which finds p1 in the open list.
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    expect(s.prompts.map((p) => p.text)).toEqual(['Beat Brunner fragt: Ortelo?']);
    expect(s.listener.promptPingId).toBe('p1');
    s.prompts[0]?.close(true);
    await settle();
    expect(s.location.singleFixRequests).toEqual([{ accuracy: 'high', timeLimit: 20_000 }]);
    expect(s.answers).toEqual([['p1', 47.3769, 8.5417]]);
    expect(s.notices).toEqual(['Standort gesendet.']);
    expect(s.listener.prompting).toBe(false);
    expect(s.shown()).toEqual([]);
  });

  // The listener sends only on an answer of exactly true, so false and undefined have to end the
  // run in the same way.
  it.each([
    ['Ignorieren', false],
    ['a tap outside', undefined],
  ])('sends nothing after %s', async (_how, answer) => {
    const s = setUp();
    s.open.push(incoming('p1', 'u-beat', 'Beat'));
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    // The cast is for the type checker alone; the second row still passes undefined at run time.
    s.prompts[0]?.close(answer as boolean);
    await settle();
    expect(s.location.singleFixRequests).toEqual([]);
    expect(s.answers).toEqual([]);
    expect(s.listener.prompting).toBe(false);
  });

  it('offers an ignored ping again when the app comes back to the foreground', async () => {
    const s = setUp();
    s.open.push(incoming('p1', 'u-beat', 'Beat'));
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    s.prompts[0]?.close(false);
    await settle();
    // The listener ignores this change. The return to 'resumed' calls promptFor without an id,
    // which takes the first incoming ping, and that is still p1 because ignoring it left the list
    // untouched.
    s.lifecycle.set('notResumed');
    s.lifecycle.set('resumed');
    await settle();
    expect(s.prompts.map((p) => p.text)).toEqual(['Beat fragt: Ortelo?', 'Beat fragt: Ortelo?']);
  });

  it('closes the open prompt and sends nothing when the server closes that ping', async () => {
    const s = setUp();
    s.open.push(incoming('p1', 'u-beat', 'Beat'), incoming('p2', 'u-cla', 'Clara'));
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    s.hub.pingsClosed.emit('p2'); // another ping: the prompt stays
    await settle();
    expect(s.prompts[0]?.closedWith).toBe('open');
    // This id matches the ping being prompted, so the listener closes the prompt with false. That
    // also settles its result, and the run ends by the same path as an ignored ping.
    s.hub.pingsClosed.emit('p1');
    await settle();
    expect(s.prompts[0]?.closedWith).toBe(false);
    expect(s.location.singleFixRequests).toEqual([]);
    expect(s.listener.prompting).toBe(false);
  });

  it('neither prompts nor notifies a second ping while a prompt is open; the next return offers it', async () => {
    const s = setUp();
    s.open.push(incoming('p1', 'u-beat', 'Beat'), incoming('p2', 'u-cla', 'Clara'));
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    // The app is in the foreground, so this goes to promptFor, which returns at once because a run
    // is under way. No notification is tried, and p2 waits in the list.
    s.hub.pings.emit(new PingReceived('p2'));
    await settle();
    expect(s.prompts).toHaveLength(1);
    expect(s.shown()).toEqual([]);
    s.prompts[0]?.close(true);
    await settle();
    // A resume offers the first incoming ping, so p1 has to leave the list or Beat would be asked
    // about again instead of Clara.
    s.open.splice(0, 1); // p1 is answered and closed on the server
    s.lifecycle.set('notResumed');
    s.lifecycle.set('resumed');
    await settle();
    expect(s.prompts.map((p) => p.text)).toEqual(['Beat fragt: Ortelo?', 'Clara fragt: Ortelo?']);
  });

  it('shows nothing when the server no longer has the ping of the event', async () => {
    const s = setUp();
    // The open list is empty, so the lookup finds no ping and the run returns before a prompt is
    // made. The prompting flag must still be reset, or later pings would be blocked.
    s.hub.pings.emit(new PingReceived('gone'));
    await settle();
    expect(s.prompts).toEqual([]);
    expect(s.listener.prompting).toBe(false);
  });

  it('counts as foreground before any lifecycle state was reported', async () => {
    const s = setUp(null);
    s.open.push(incoming('p1', 'u-beat', 'Beat'));
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    expect(s.prompts).toHaveLength(1);
  });
});

describe('PingListener answers', () => {
  // Both rows must close the prompt with true, since the listener closes it in a finally block
  // whatever became of the answer; only the notice differs.
  it.each([
    ['the position is sent', undefined, 'Standort gesendet.'],
    ['the server refuses it', new ApiException(500, undefined), 'Etwas ist schiefgelaufen.'],
  ])('keeps the prompt open while the position is found, until %s', async (_until, failure, notice) => {
    const s = setUp();
    s.api.failAnswer = failure;
    // The real function is put here when the listener asks for a position, so giveFix has an
    // effect only after that request has begun.
    let giveFix: () => void = () => undefined;
    s.location.singleFix = () =>
      new Promise((resolve) => {
        giveFix = () =>
          resolve({
            latitude: 47.3769,
            longitude: 8.5417,
            accuracy: 4,
            heading: null,
            speed: null,
            timestamp: new Date(),
          });
      });
    s.open.push(incoming('p1', 'u-beat', 'Beat'));
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    // choose rather than close: the prompt has its answer but stays open, as the real dialog does
    // while the position is sought.
    s.prompts[0]?.choose(true);
    await settle();
    expect(s.location.singleFixRequests).toHaveLength(1);
    // the own answer closes the ping on the server; its notice does not take the prompt away
    s.hub.pingsClosed.emit('p1');
    await settle();
    // The listener clears promptPingId as soon as the answer arrives, so the closing notice for p1
    // no longer matches this prompt.
    expect(s.prompts[0]?.closedWith).toBe('open');
    expect(s.notices).toEqual([]);
    giveFix();
    await settle();
    expect(s.prompts[0]?.closedWith).toBe(true);
    expect(s.notices).toEqual([notice]);
    expect(s.listener.prompting).toBe(false);
  });

  it('closes a prompt that is finding the position when the shell goes, and sends and says nothing', async () => {
    const s = setUp();
    let giveFix: () => void = () => undefined;
    s.location.singleFix = () =>
      new Promise((resolve) => {
        giveFix = () =>
          resolve({
            latitude: 47,
            longitude: 8,
            accuracy: 4,
            heading: null,
            speed: null,
            timestamp: new Date(),
          });
      });
    s.open.push(incoming('p1', 'u-beat', 'Beat'));
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    s.prompts[0]?.choose(true);
    await settle();
    // end closes the prompt synchronously, so the next assertion needs no settle.
    s.listener.end();
    expect(s.prompts[0]?.closedWith).toBe(false);
    // The fix arrives after the end. The listener checks that it is still running before it sends,
    // so the position is dropped and there is no outcome to announce.
    giveFix();
    await settle();
    expect(s.answers).toEqual([]);
    expect(s.notices).toEqual([]);
  });

  it('gives up after 20 seconds without a fix: "Etwas ist schiefgelaufen." and no answer', async () => {
    const s = setUp();
    // The timer uses the limit the listener passed in, so the test also fails if that value is not
    // handed on.
    s.location.singleFix = (options) =>
      new Promise((_resolve, reject) =>
        setTimeout(() => reject(new LocationTimeoutError()), options.timeLimit),
      );
    s.open.push(incoming('p1', 'u-beat', 'Beat'));
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    s.prompts[0]?.close(true);
    // One millisecond short of the limit: 19,999 + 1 = 20,000. The async form also lets pending
    // promises run, so the answer is taken up and the request's timer is set.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(s.notices).toEqual([]);
    expect(s.listener.prompting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.notices).toEqual(['Etwas ist schiefgelaufen.']);
    expect(s.answers).toEqual([]);
    expect(s.listener.prompting).toBe(false);
    // No timer may be left behind once the run has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports an answer the server refuses (the ping expired meanwhile) and takes the next prompt', async () => {
    const s = setUp();
    s.api.failAnswer = new ApiException(409, 'ping-closed');
    s.open.push(incoming('p1', 'u-beat', 'Beat'));
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    s.prompts[0]?.close(true);
    await settle();
    expect(s.notices).toEqual(['Etwas ist schiefgelaufen.']);
    // p1 is still in the open list, so a second prompt proves that the refused answer released the
    // prompting flag.
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    expect(s.prompts).toHaveLength(2);
  });

  it('lets a programming fault through and still ends the prompt run', async () => {
    const s = setUp();
    // A RangeError does not count as an ordinary failure, so it is rethrown instead of becoming
    // the failure notice.
    s.location.singleFix = () => Promise.reject(new RangeError('bug'));
    s.open.push(incoming('p1', 'u-beat', 'Beat'));
    // Called directly to keep hold of the promise; the hub path discards it, and the rejection
    // would then go unhandled.
    const run = s.listener.promptFor('p1');
    await settle();
    s.prompts[0]?.close(true);
    // Awaited straight after the close, without a settle in between, so that a handler is attached
    // before the run rejects.
    await expect(run).rejects.toThrow('bug');
    expect(s.listener.prompting).toBe(false);
  });
});

describe('PingListener in the background', () => {
  it('posts a notification that expires with the ping, prompts on return and then withdraws it', async () => {
    const s = setUp('notResumed');
    s.open.push(incoming('p1', 'u-beat', 'Beat Brunner', 240_000));
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    expect(s.prompts).toEqual([]);
    // The id derives from the asker, not from the ping, so several pings of one friend share a
    // single notification.
    const id = pingNotificationId('u-beat');
    // The timeout is the expiry minus the current time: (now + 240,000) - now = 240,000 ms.
    expect(s.shown()).toMatchObject([
      { id, channelId: 'pings', body: 'Beat Brunner fragt: Ortelo?', timeoutMs: 240_000 },
    ]);
    expect(s.listener.notified.get('p1')).toBe(id);
    s.lifecycle.set('resumed');
    await settle();
    expect(s.prompts.map((p) => p.text)).toEqual(['Beat Brunner fragt: Ortelo?']);
    expect(s.shown()).toHaveLength(1); // still there while the prompt is open
    // Any answer withdraws the notification, even one that sends nothing, because the listener
    // withdraws before it looks at what was chosen.
    s.prompts[0]?.close(false);
    await settle();
    expect(s.shown()).toEqual([]);
    expect(s.listener.notified.size).toBe(0);
  });

  it('replaces the notification when the same friend asks again', async () => {
    const s = setUp('notResumed');
    s.open.push(incoming('p1', 'u-beat', 'Beat'));
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    // Swaps p1 for a new ping of the same friend. Two posts follow under one id, and the second
    // takes the place of the first.
    s.open.splice(0, 1, incoming('p2', 'u-beat', 'Beat'));
    s.hub.pings.emit(new PingReceived('p2'));
    await settle();
    expect(s.notifications.facility.posted.map((n) => n.id)).toEqual([
      pingNotificationId('u-beat'),
      pingNotificationId('u-beat'),
    ]);
    expect(s.shown()).toHaveLength(1);
  });

  it("keeps a newer ping's notification when the older ping of the same friend closes", async () => {
    const s = setUp('notResumed');
    s.open.push(incoming('p1', 'u-beat', 'Beat'), incoming('p2', 'u-beat', 'Beat'));
    s.hub.pings.emit(new PingReceived('p1'));
    s.hub.pings.emit(new PingReceived('p2'));
    await settle();
    // Both pings map to the same notification id. Withdrawing p1 removes its entry but finds the
    // id still in use by p2, so nothing is cancelled until p2 closes too.
    s.hub.pingsClosed.emit('p1');
    await settle();
    expect(s.shown()).toHaveLength(1);
    s.hub.pingsClosed.emit('p2');
    await settle();
    expect(s.shown()).toEqual([]);
  });

  it('withdraws the notification when the asker withdraws or the ping expires', async () => {
    const s = setUp('notResumed');
    s.open.push(incoming('p1', 'u-beat', 'Beat'), incoming('p2', 'u-cla', 'Clara'));
    s.hub.pings.emit(new PingReceived('p1'));
    s.hub.pings.emit(new PingReceived('p2'));
    await settle();
    expect(s.shown()).toHaveLength(2);
    // Clara's notification has its own id, so closing Beat's ping cancels his alone.
    s.hub.pingsClosed.emit('p1');
    await settle();
    expect(s.shown().map((n) => n.id)).toEqual([pingNotificationId('u-cla')]);
  });

  it('stays silent when the pings cannot be loaded', async () => {
    const s = setUp('notResumed');
    // A failed fetch counts as an ordinary failure and is swallowed. The hub handler does not
    // await the lookup, so a rethrown error would surface as an unhandled rejection.
    s.api.failPings = new TypeError('Failed to fetch');
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    expect(s.shown()).toEqual([]);
  });
});

describe('PingListener end', () => {
  it('stops listening, closes the open prompt and posts nothing that was still loading', async () => {
    const s = setUp();
    s.open.push(incoming('p1', 'u-beat', 'Beat'));
    s.hub.pings.emit(new PingReceived('p1'));
    await settle();
    // Closing the prompt with false lets the waiting run finish without asking for a position.
    s.listener.end();
    await settle();
    expect(s.prompts[0]?.closedWith).toBe(false);
    expect(s.location.singleFixRequests).toEqual([]);
    expect(s.lifecycle.listenerCount).toBe(0);
    expect(s.hub.pings.hasListeners || s.hub.pingsClosed.hasListeners).toBe(false);
  });

  it('does not post a notification whose lookup ends after the shell has gone', async () => {
    const s = setUp('notResumed');
    let release!: () => void;
    // The gate holds the lookup open, so the test decides whether the end or the result comes
    // first.
    s.api.gate = new Promise((resolve) => (release = resolve));
    s.open.push(incoming('p1', 'u-beat', 'Beat'));
    s.hub.pings.emit(new PingReceived('p1'));
    await settle(); // the event is delivered, the lookup is under way
    // The end has to come before the release: the listener checks after the lookup whether it is
    // still running, and that check is what keeps the notification back.
    s.listener.end();
    release();
    await settle();
    expect(s.shown()).toEqual([]);
  });
});
