/*
 * Checks that a Fifo keeps its order and its count across chunk edges and after it has run empty.
 */
import { describe, expect, it } from 'vitest';
import { Fifo } from './fifo.ts';

describe('Fifo', () => {
  // 512 items fill one chunk exactly and 513 start a second, so the cases sit on both sides of
  // that edge.
  it.each([0, 1, 511, 512, 513, 2000])('gives back %i items in the order they came', (count) => {
    const fifo = new Fifo<number>();
    for (let i = 0; i < count; i++) fifo.push(i);
    expect(fifo.length).toBe(count);
    const out: number[] = [];
    for (let item = fifo.shift(); item !== undefined; item = fifo.shift()) out.push(item);
    expect(out).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(fifo.length).toBe(0);
    expect(fifo.peek()).toBeUndefined();
  });

  it('keeps the order when taking and adding take turns across chunk edges', () => {
    const fifo = new Fifo<number>();
    const expected: number[] = [];
    const out: number[] = [];
    let next = 0;
    // Each round leaves 37 items behind, so the line never runs empty before the final drain, and
    // its two ends cross chunk edges at different times.
    for (let round = 0; round < 40; round++) {
      for (let i = 0; i < 97; i++) {
        fifo.push(next);
        expected.push(next);
        next += 1;
      }
      for (let i = 0; i < 60; i++) {
        expect(fifo.peek()).toBe(expected[out.length]);
        out.push(fifo.shift() ?? -1);
      }
    }
    while (fifo.length > 0) out.push(fifo.shift() ?? -1);
    expect(out).toEqual(expected);
  });

  it('is usable again after running empty', () => {
    const fifo = new Fifo<string>();
    fifo.push('a');
    expect(fifo.shift()).toBe('a');
    // Taking from an empty line must leave the count at 0, or the length read below would be off.
    expect(fifo.shift()).toBeUndefined();
    fifo.push('b');
    fifo.push('c');
    expect([fifo.shift(), fifo.shift(), fifo.length]).toEqual(['b', 'c', 0]);
  });
});
