/*
 * Checks that the lock queues work under one name, lets other names proceed, and survives a
 * failing holder.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/api/testing/scripted-http';
import { InProcessLock } from './in-process-lock';

describe('InProcessLock', () => {
  it('runs the works of one name one after another, and other names beside them', async () => {
    const lock = new InProcessLock();
    const order: string[] = [];
    const gate = deferred();
    const first = lock.withLock('a', async () => {
      order.push('a1 start');
      await gate.promise;
      order.push('a1 end');
      return 1;
    });
    const second = lock.withLock('a', async () => {
      order.push('a2');
      return 2;
    });
    // Finishes while `a1` is still held at the gate. If names shared one line, this await would
    // never end, since the gate opens only afterwards.
    await lock.withLock('b', async () => order.push('b'));
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(order).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
  });

  it('passes on a failure and lets the next holder run', async () => {
    const lock = new InProcessLock();
    await expect(lock.withLock('a', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // Would reject or hang if the failure before it stayed in the line for `a`.
    await expect(lock.withLock('a', async () => 'next')).resolves.toBe('next');
  });
});
