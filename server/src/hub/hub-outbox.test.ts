/*
 * Checks how a HubOutbox passes messages on to a hub: after the turn that queued them, in order,
 * and for a limited time per turn. The hub here is a plain object whose `send` records, waits or
 * fails, and a counter or a frozen clock replaces real time where the slice matters. Finished
 * messages enter with `send`, those still to be worked out enter with `later`, and both share one
 * line. The last group covers `close`, which waits for that line up to a limit and yields how many
 * entries it dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Undoes the `console.error` spy set in the close tests, also when a test fails before its end.
afterEach(() => vi.restoreAllMocks());
import { HubOutbox } from './hub-outbox.ts';

/**
 * Resolves after the callbacks that were handed to `setImmediate` before it, since Node runs those
 * in the order they were set.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function recordingHub() {
  const sent: { userIds: string[]; target: string }[] = [];
  return {
    sent,
    send(userIds: Iterable<string>, target: string) {
      // The recipients are copied at the moment of the call, so a later change to the caller's
      // collection cannot alter the record.
      sent.push({ userIds: [...userIds], target });
    },
  };
}

/** A clock that moves one millisecond each time the hub is handed a message. */
function ticking() {
  let now = 0;
  const hub = recordingHub();
  return {
    hub: {
      sent: hub.sent,
      send(userIds: Iterable<string>, target: string) {
        now += 1;
        hub.send(userIds, target);
      },
    },
    clock: () => now,
  };
}

describe('HubOutbox', () => {
  it('sends nothing inside the current turn, then everything in the order it was made', async () => {
    const hub = recordingHub();
    const outbox = new HubOutbox(hub);
    outbox.send(['a', 'b', 'a'], 'First', []);
    outbox.send(['b'], 'Second', []);
    expect(hub.sent).toEqual([]);
    await nextTurn();
    // First named a twice, yet the hub gets it once.
    expect(hub.sent).toEqual([
      { userIds: ['a', 'b'], target: 'First' },
      { userIds: ['b'], target: 'Second' },
    ]);
  });

  it('works through a long line a few milliseconds per turn, in order, the same per message however long the line', async () => {
    const { hub, clock } = ticking();
    const outbox = new HubOutbox(hub, { sliceMs: 3, clock });
    for (let i = 0; i < 8; i++) outbox.send([`u${i}`], `M${i}`, []);
    const perTurn: number[] = [];
    for (let turn = 0; turn < 4; turn++) {
      await nextTurn();
      perTurn.push(hub.sent.length);
    }
    // A slice of 3 ms at 1 ms per message gives 3, 3 and then the last 2; the fourth turn has
    // nothing left to do.
    expect(perTurn).toEqual([3, 6, 8, 8]);
    expect(hub.sent.map((message) => message.target)).toEqual(Array.from({ length: 8 }, (_, i) => `M${i}`));
    expect(outbox.backlog).toBe(0);
  });

  it('hands a whole audience to the hub in one message, each recipient once', async () => {
    const hub = recordingHub();
    // time stands still, so a loaded machine cannot end the slice between the two messages
    const outbox = new HubOutbox(hub, { clock: () => 0 });
    const crowd = Array.from({ length: 2500 }, (_, i) => `u${i}`);
    outbox.send(crowd, 'Crowd', []);
    outbox.send(['late'], 'Late', []);
    await nextTurn();
    expect(hub.sent.map((message) => message.target)).toEqual(['Crowd', 'Late']);
    expect(new Set(hub.sent[0]?.userIds)).toEqual(new Set(crowd));
  });

  it('settles deferred work once the hub has its messages on their way, also when making them failed', async () => {
    const steps: string[] = [];
    let publish!: () => void;
    const published = new Promise<void>((resolve) => (publish = resolve));
    const outbox = new HubOutbox({
      send(_userIds, target) {
        steps.push(`sent ${target}`);
        // This promise stays open until the test calls `publish`, which keeps handing a message
        // over apart from its being on its way.
        return published.then(() => void steps.push(`published ${target}`));
      },
    });
    const made = outbox.later(() => Promise.resolve([{ userIds: ['a'], target: 'Made', args: [] }]));
    void made.then(() => steps.push('settled'));
    const original = console.error;
    console.error = () => undefined;
    try {
      const failed = outbox.later(() => Promise.reject(new Error('store gone')));
      await nextTurn();
      // The message has been handed over, yet `settled` is missing: the deferred work still waits
      // for the promise that `send` returned.
      expect(steps).toEqual(['sent Made']);
      publish();
      await made;
      // This would throw if the failed work passed its rejection on to the caller.
      await failed;
    } finally {
      console.error = original;
    }
    expect(steps).toEqual(['sent Made', 'published Made', 'settled']);
  });

  it('makes deferred messages at their place in the line, on the state of then', async () => {
    const hub = recordingHub();
    const outbox = new HubOutbox(hub);
    let audience = ['a', 'b'];
    outbox.send(['a'], 'Before', []);
    void outbox.later(() => Promise.resolve([{ userIds: audience, target: 'Made', args: [] }]));
    outbox.send(['a'], 'After', []);
    audience = ['a']; // changed before the deferred work ran
    expect(hub.sent).toEqual([]);
    await nextTurn();
    await nextTurn();
    // Made goes to a alone, because its audience was read when its place in the line came up and
    // not when `later` was called.
    expect(hub.sent).toEqual([
      { userIds: ['a'], target: 'Before' },
      { userIds: ['a'], target: 'Made' },
      { userIds: ['a'], target: 'After' },
    ]);
  });

  it('keeps messages queued after deferred work behind it while that work waits for the store', async () => {
    const hub = recordingHub();
    const outbox = new HubOutbox(hub);
    let answer!: () => void;
    const stored = new Promise<void>((resolve) => (answer = resolve));
    let made!: () => void;
    const madeSent = new Promise<void>((resolve) => (made = resolve));
    outbox.send(['a'], 'Before', []);
    void outbox.later(async () => {
      await stored;
      return [{ userIds: ['a'], target: 'Made', args: [] }];
    });
    outbox.send(['a'], 'After', []);
    // This entry makes no message and serves as a marker: once it runs, the line has got past
    // After.
    void outbox.later(() => {
      made();
      return Promise.resolve([]);
    });
    answer();
    await madeSent;
    await nextTurn();
    expect(hub.sent.map((message) => message.target)).toEqual(['Before', 'Made', 'After']);
  });

  it('goes on with the next message when the hub fails to send one', async () => {
    const sent: string[] = [];
    const outbox = new HubOutbox({
      send(_userIds, target) {
        if (target === 'Broken') throw new Error('socket gone');
        sent.push(target);
      },
    });
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      outbox.send(['a'], 'Broken', []);
      outbox.send(['a'], 'After', []);
      await nextTurn();
    } finally {
      console.error = original;
    }
    expect(sent).toEqual(['After']);
    expect(errors).toHaveLength(1);
  });
  describe('close', () => {
    it('settles at once with an empty line', async () => {
      const outbox = new HubOutbox(recordingHub());
      expect(await outbox.close(1000)).toBe(0);
    });

    it('settles once the deferred work in line has run, and takes nothing after', async () => {
      const hub = recordingHub();
      const outbox = new HubOutbox(hub);
      let release = () => {};
      const storeAnswers = new Promise<void>((resolve) => (release = resolve));
      const handedOver = outbox.later(async () => {
        await storeAnswers;
        return [{ userIds: ['a'], target: 'Deferred', args: [] }];
      });
      outbox.send(['b'], 'Behind', []);
      let closed = false;
      // The limit is far longer than the test needs, so it is the line running empty that settles
      // this, not the time running out.
      const closing = outbox.close(60_000).then((dropped) => {
        closed = true;
        return dropped;
      });
      vi.spyOn(console, 'error').mockImplementation(() => {});
      outbox.send(['c'], 'TooLate', []);
      await nextTurn();
      expect(closed).toBe(false);
      release();
      // Nothing in line was lost. TooLate came after `close` had begun, never reaches the hub and
      // is not counted as dropped.
      expect(await closing).toBe(0);
      await handedOver;
      expect(hub.sent.map((message) => message.target)).toEqual(['Deferred', 'Behind']);
    });

    it('drops what is still in line after the time given, and lets deferred work waiting for it settle', async () => {
      // Only the timeout functions are faked, because `nextTurn` needs the real `setImmediate`.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const hub = recordingHub();
        const outbox = new HubOutbox(hub);
        // a store that never answers
        void outbox.later(() => new Promise<never>(() => {}));
        const waiting = outbox.later(async () => [{ userIds: ['a'], target: 'Never', args: [] }]);
        outbox.send(['b'], 'Never', []);
        await nextTurn();
        const closing = outbox.close(5000);
        await vi.advanceTimersByTimeAsync(5000);
        // The two entries behind the stuck work are counted, one from `later` and one from `send`;
        // the stuck one, already begun, is not.
        expect(await closing).toBe(2);
        // It settles although its message was never sent, so a caller waiting on it is not left
        // hanging after a shutdown.
        await waiting;
        expect(hub.sent).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
