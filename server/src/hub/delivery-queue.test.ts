/*
 * Drives a DeliveryQueue with a write function that records instead of sending, then checks order,
 * batching and time slicing from the record. The helper's clock advances only when something is
 * written, so how many writes fit in a turn is exact and does not depend on the machine. Each test
 * queues events, lets turns of the event loop pass with `nextTurn`, and reads what was written.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryQueue } from './delivery-queue.ts';
import { nextTurn } from './time-slice.ts';

/** A queue whose clock moves one millisecond per write, recording what each write carried. */
function recordingQueue(sliceMs: number, connectionsOf: (userId: string) => number = () => 1) {
  let now = 0;
  const got: { userId: string; bytes: Buffer }[] = [];
  const turns: number[] = [];
  const queue = new DeliveryQueue(
    (userId, bytes) => {
      now += 1;
      got.push({ userId, bytes });
      return connectionsOf(userId);
    },
    (frames) => turns.push(frames),
    { sliceMs, clock: () => now },
  );
  const texts = () => got.map(({ userId, bytes }) => `${userId}:${bytes.toString()}`);
  return { queue, got, turns, texts };
}

const users = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

describe('DeliveryQueue', () => {
  it('writes nothing in the current turn, then what waits for each user in one write, in the order queued', async () => {
    const { queue, texts } = recordingQueue(100);
    queue.add(['a', 'b'], 'first;');
    queue.add(['b', 'c'], 'second;');
    queue.add(['b'], 'third;');
    expect(texts()).toEqual([]);
    await nextTurn();
    expect(texts()).toEqual(['a:first;', 'b:first;second;third;', 'c:second;']);
    expect(queue.length).toBe(0);
  });

  it('stops a turn when its time is up and goes on there in the next, later users after earlier ones', async () => {
    const { queue, got, turns } = recordingQueue(4);
    queue.add(users('u', 10), 'crowd');
    queue.add(['late'], 'late');
    const perTurn: number[] = [];
    for (let turn = 0; turn < 4; turn++) {
      await nextTurn();
      perTurn.push(got.length);
    }
    // At 4 ms a turn and 1 ms a write, the first two turns end after 4 writes each. The third
    // writes u8, u9 and late; the fourth finds nothing, so `turns` has no entry for it.
    expect(perTurn).toEqual([4, 8, 11, 11]);
    expect(got.map(({ userId }) => userId)).toEqual([...users('u', 10), 'late']);
    expect(turns).toEqual([4, 4, 3]);
  });

  it('writes what is queued while a round is under way after that round, so a user never gets a later event first', async () => {
    const { queue, texts } = recordingQueue(2);
    queue.add(['a', 'b', 'c', 'd'], 'one;');
    await nextTurn();
    expect(texts()).toEqual(['a:one;', 'b:one;']);
    queue.add(['d', 'a'], 'two;');
    await nextTurn();
    // The turn before spent its 2 ms on c and d, so only this one finds the old round finished and
    // gathers the event added meanwhile.
    await nextTurn();
    expect(texts()).toEqual(['a:one;', 'b:one;', 'c:one;', 'd:one;', 'd:two;', 'a:two;']);
  });

  it('gathers a round of bounded size and leaves the rest, in order, for the next', async () => {
    const { queue, got } = recordingQueue(1_000_000);
    const crowd = users('u', 20_005);
    queue.add(crowd, 'crowd;');
    queue.add(['u0'], 'later;');
    await nextTurn();
    // A round takes 20,000 recipients, so the last five of the crowd and u0's second event fall
    // into the next. Gathered together, u0's two frames would have been joined in the very first
    // write.
    expect(got.map(({ userId }) => userId)).toEqual([...crowd, 'u0']);
    expect(got.at(-1)?.bytes.toString()).toBe('later;');
  });

  it('splits what waits for one user into messages of bounded size, in order', async () => {
    const { queue, got } = recordingQueue(100);
    const big = (i: number) => `${i}`.padEnd(30 * 1024, '.');
    for (let i = 0; i < 5; i++) queue.add(['a'], big(i));
    await nextTurn();
    // Two frames make 60 KiB and a third would make 90, past the 64 KiB bound, so five frames go
    // out as two, two and one.
    expect(got.map(({ bytes }) => bytes.length)).toEqual([60 * 1024, 60 * 1024, 30 * 1024]);
    expect(Buffer.concat(got.map(({ bytes }) => bytes)).toString()).toBe([0, 1, 2, 3, 4].map(big).join(''));
  });

  it('writes the same bytes to every recipient of an event that is alone in their line, encoded once', async () => {
    const { queue, got } = recordingQueue(100);
    queue.add(users('u', 5), 'Grüezi');
    await nextTurn();
    const [first, ...rest] = got.map(({ bytes }) => bytes);
    expect(first?.toString('utf8')).toBe('Grüezi');
    // `toBe` compares identity, so an equal copy per user would fail here.
    for (const bytes of rest) expect(bytes).toBe(first);
  });

  it('counts each frame a connection took, none for users without one', async () => {
    const { queue, turns } = recordingQueue(100, (userId) => (userId === 'two' ? 2 : 0));
    queue.add(['none', 'two'], 'x');
    queue.add(['none', 'two'], 'y');
    await nextTurn();
    // Both events reach the user as one message of 2 frames, and 2 connections took it: 2 × 2 = 4.
    // The user without a connection adds 0.
    expect(turns).toEqual([4]);
  });

  it('goes on with the next recipient when writing to one fails', async () => {
    const got: string[] = [];
    const queue = new DeliveryQueue(
      (userId) => {
        if (userId === 'broken') throw new Error('socket gone');
        got.push(userId);
        return 1;
      },
      () => undefined,
    );
    // The queue logs the failed write, so the log is muted here and put back even if the body
    // throws.
    const original = console.error;
    console.error = () => undefined;
    try {
      queue.add(['a', 'broken', 'b'], 'x');
      await nextTurn();
    } finally {
      console.error = original;
    }
    expect(got).toEqual(['a', 'b']);
  });
});
