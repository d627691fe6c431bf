import { describe, expect, it } from 'vitest';
import { HubOutbox } from './hub-outbox.ts';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function recordingHub() {
  const sent: { userIds: string[]; target: string }[] = [];
  return {
    sent,
    send(userIds: Iterable<string>, target: string) {
      sent.push({ userIds: [...userIds], target });
    },
  };
}

describe('HubOutbox', () => {
  it('sends nothing inside the current turn, then everything in the order it was made', async () => {
    const hub = recordingHub();
    const outbox = new HubOutbox(hub, 100);
    outbox.send(['a', 'b', 'a'], 'First', []);
    outbox.send(['b'], 'Second', []);
    expect(hub.sent).toEqual([]);
    await nextTurn();
    expect(hub.sent).toEqual([
      { userIds: ['a', 'b'], target: 'First' },
      { userIds: ['b'], target: 'Second' },
    ]);
  });

  it('hands a large audience to the hub a slice per turn, later messages behind it', async () => {
    const hub = recordingHub();
    const outbox = new HubOutbox(hub, 100);
    const crowd = Array.from({ length: 250 }, (_, i) => `u${i}`);
    outbox.send(crowd, 'Crowd', []);
    outbox.send(['late'], 'Late', []);
    const perTurn: number[] = [];
    for (let turn = 0; turn < 4; turn++) {
      await nextTurn();
      perTurn.push(hub.sent.reduce((sum, message) => sum + message.userIds.length, 0));
    }
    expect(perTurn).toEqual([100, 200, 251, 251]);
    expect(hub.sent.flatMap((message) => message.userIds)).toEqual([...crowd, 'late']);
    expect(hub.sent.at(-1)?.target).toBe('Late');
  });

  it('makes deferred messages at their place in the line, on the state of then', async () => {
    const hub = recordingHub();
    const outbox = new HubOutbox(hub, 100);
    let audience = ['a', 'b'];
    outbox.send(['a'], 'Before', []);
    outbox.later(() => Promise.resolve([{ userIds: audience, target: 'Made', args: [] }]));
    outbox.send(['a'], 'After', []);
    audience = ['a']; // changed before the deferred work ran
    expect(hub.sent).toEqual([]);
    await nextTurn();
    await nextTurn();
    expect(hub.sent).toEqual([
      { userIds: ['a'], target: 'Before' },
      { userIds: ['a'], target: 'Made' },
      { userIds: ['a'], target: 'After' },
    ]);
  });

  it('keeps messages queued after deferred work behind it while that work waits for the store', async () => {
    const hub = recordingHub();
    const outbox = new HubOutbox(hub, 100);
    let answer!: () => void;
    const stored = new Promise<void>((resolve) => (answer = resolve));
    let made!: () => void;
    const madeSent = new Promise<void>((resolve) => (made = resolve));
    outbox.send(['a'], 'Before', []);
    outbox.later(async () => {
      await stored;
      return [{ userIds: ['a'], target: 'Made', args: [] }];
    });
    outbox.send(['a'], 'After', []);
    outbox.later(() => {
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
});
