import { describe, expect, it } from 'vitest';
import { DeliveryQueue } from './delivery-queue.ts';
import { nextTurn } from './time-slice.ts';

/** A queue whose clock moves one millisecond per user written to, recording what each user got. */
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
  return { queue, got, turns };
}

const users = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

describe('DeliveryQueue', () => {
  it('writes nothing in the current turn, then event after event, each recipient in order', async () => {
    const { queue, got } = recordingQueue(100);
    queue.add(['a', 'b'], 'first');
    queue.add(['b'], 'second');
    expect(got).toEqual([]);
    await nextTurn();
    expect(got.map(({ userId, bytes }) => `${userId}:${bytes.toString()}`)).toEqual([
      'a:first',
      'b:first',
      'b:second',
    ]);
    expect(queue.length).toBe(0);
  });

  it('stops a turn when its time is up, in the middle of an event, and goes on there in the next', async () => {
    const { queue, got, turns } = recordingQueue(4);
    queue.add(users('u', 10), 'crowd');
    queue.add(['late'], 'late');
    const perTurn: number[] = [];
    for (let turn = 0; turn < 4; turn++) {
      await nextTurn();
      perTurn.push(got.length);
    }
    expect(perTurn).toEqual([4, 8, 11, 11]);
    expect(got.map(({ userId }) => userId)).toEqual([...users('u', 10), 'late']);
    expect(turns).toEqual([4, 4, 3]);
  });

  it('writes the same bytes to every recipient of an event, encoded once', async () => {
    const { queue, got } = recordingQueue(100);
    queue.add(users('u', 5), 'Grüezi');
    await nextTurn();
    const [first, ...rest] = got.map(({ bytes }) => bytes);
    expect(first?.toString('utf8')).toBe('Grüezi');
    for (const bytes of rest) expect(bytes).toBe(first);
  });

  it('counts the frames that users’ connections took, none for users without one', async () => {
    const { queue, turns } = recordingQueue(100, (userId) => (userId === 'two' ? 2 : 0));
    queue.add(['none', 'two'], 'x');
    queue.add(['none'], 'y');
    await nextTurn();
    expect(turns).toEqual([2]);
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
