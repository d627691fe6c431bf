/*
 * Pins the delivery rules of `EventStream`: who receives an event, when, and what a failing
 * subscriber does to the others. Since delivery waits for a microtask, the tests emit, yield with
 * an awaited promise and only then compare what was recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventStream } from './event-stream';

describe('EventStream', () => {
  it('delivers after the emitting call has returned, to every subscriber of that moment', async () => {
    const stream = new EventStream<number>();
    const seen: string[] = [];
    stream.subscribe((n) => seen.push(`a${n}`));
    stream.subscribe((n) => seen.push(`b${n}`));
    stream.emit(1);
    expect(seen).toEqual([]);
    stream.subscribe((n) => seen.push(`late${n}`));
    // One turn is enough, because `emit` queued its delivery before this await queued the
    // continuation.
    await Promise.resolve();
    expect(seen).toEqual(['a1', 'b1']);
  });

  it('loses an event emitted while nobody listens and skips a subscriber that cancelled before delivery', async () => {
    const stream = new EventStream<string>();
    const seen: string[] = [];
    stream.emit('lost');
    const cancel = stream.subscribe((e) => seen.push(e));
    // The recipients are fixed here, with only the first subscriber among them. It has left the
    // set by the time of delivery, and the second one subscribes too late for this event.
    stream.emit('cancelled');
    cancel();
    stream.subscribe((e) => seen.push(`kept ${e}`));
    stream.emit('next');
    await Promise.resolve();
    expect(seen).toEqual(['kept next']);
  });

  it('lets the same listener subscribe twice and cancel each subscription on its own', async () => {
    const stream = new EventStream<void>();
    let count = 0;
    const listener = () => {
      count += 1;
    };
    const first = stream.subscribe(listener);
    stream.subscribe(listener);
    first();
    stream.emit();
    await Promise.resolve();
    expect(count).toBe(1);
  });
});

describe('EventStream with a failing subscriber', () => {
  it('still delivers to the other subscribers and lets the error surface', async () => {
    const surfaced: unknown[] = [];
    // Runs the delivery like the real microtask, but catches what it throws instead of failing the run.
    vi.stubGlobal('queueMicrotask', (task: () => void) => {
      void Promise.resolve().then(() => {
        try {
          task();
        } catch (error) {
          surfaced.push(error);
        }
      });
    });
    try {
      const stream = new EventStream<string>();
      const seen: string[] = [];
      const fault = new Error('listener broke');
      stream.subscribe(() => {
        throw fault;
      });
      stream.subscribe((e) => seen.push(e));
      // The stub has to be in place by now, since `emit` looks up the global `queueMicrotask` when
      // it is called.
      stream.emit('ping');
      await Promise.resolve();
      await Promise.resolve();
      expect(seen).toEqual(['ping']);
      expect(surfaced).toEqual([fault]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
