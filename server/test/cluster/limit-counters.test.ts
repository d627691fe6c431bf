/*
 * Holds two limit counters, one in memory and one kept in Redis, to the same expectations, so that
 * either can stand in for the other. The Redis engine and the link to it are started once for the
 * file. Window times are passed in as plain numbers, so no test has to wait for a window to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryLimitCounters, type LimitCounters } from '../../src/domain/limit-counters.ts';
import { silentLogger } from '../../src/logging.ts';
import { RedisLimitCounters } from '../../src/redis/redis-limit-counters.ts';
import { RedisLink } from '../../src/redis/redis-link.ts';
import { startRedis, type RedisEngine } from '../engines/redis.ts';

let engine: RedisEngine;
let link: RedisLink;
beforeAll(async () => {
  engine = await startRedis();
  link = new RedisLink(engine.url, silentLogger);
  await link.connect();
}, 20_000);
afterAll(async () => {
  // The link closes before its engine stops; the optional calls let this run even when startup
  // failed before either was assigned.
  await link?.close();
  await engine?.stop();
});

/**
 * The engine outlives each test, so a key used twice would start with the counts an earlier test
 * left.
 */
let keys = 0;
const freshKey = () => `test:${++keys}`;

// The table holds functions because it is read while tests are collected, before beforeAll has
// assigned the link.
describe.each([
  ['memory', () => new MemoryLimitCounters() as LimitCounters],
  ['Redis', () => new RedisLimitCounters(link.commands) as LimitCounters],
])('limit counters in %s', (_name, make) => {
  it('counts up to the limit within the window, then says how long until the oldest event leaves it', async () => {
    const counters = make();
    const key = freshKey();
    const t = 1_000_000;
    expect(await counters.takeSlot(key, 2, 10_000, t)).toBeUndefined();
    expect(await counters.takeSlot(key, 2, 10_000, t + 4000)).toBeUndefined();
    // Events at t and t + 4000 fill the limit of 2; the older leaves at t + 10,000, so 5000 ms
    // remain.
    expect(await counters.takeSlot(key, 2, 10_000, t + 5000)).toBe(5000);
    // a refused event is not counted: once the first has left, one more fits
    expect(await counters.takeSlot(key, 2, 10_000, t + 10_000)).toBeUndefined();
    // Now t + 4000 and t + 10,000 count, so the wait runs to t + 14,000.
    expect(await counters.takeSlot(key, 2, 10_000, t + 10_001)).toBe(3999);
  });

  it('looks at a window without counting', async () => {
    const counters = make();
    const key = freshKey();
    const t = 2_000_000;
    expect(await counters.peekSlot(key, 1, 10_000, t)).toBeUndefined();
    expect(await counters.takeSlot(key, 2, 10_000, t)).toBeUndefined();
    expect(await counters.peekSlot(key, 2, 10_000, t + 1000)).toBeUndefined();
    // Against a limit of 1 the single event at t already fills the window, until t + 10,000.
    expect(await counters.peekSlot(key, 1, 10_000, t + 1000)).toBe(9000);
    // the looks counted nothing: the second event still fits
    expect(await counters.takeSlot(key, 2, 10_000, t + 2000)).toBeUndefined();
    expect(await counters.peekSlot(key, 2, 10_000, t + 3000)).toBe(7000);
    expect(await counters.peekSlot(key, 2, 10_000, t + 10_000)).toBeUndefined();
  });

  it('keeps the keys apart', async () => {
    const counters = make();
    const [first, second] = [freshKey(), freshKey()];
    expect(await counters.takeSlot(first, 1, 60_000, 5)).toBeUndefined();
    expect(await counters.takeSlot(second, 1, 60_000, 5)).toBeUndefined();
    expect(await counters.takeSlot(first, 1, 60_000, 6)).toBe(59_999);
  });

  it('adds and takes away', async () => {
    const counters = make();
    const key = freshKey();
    expect(await counters.add(key, 1, 60_000)).toBe(1);
    expect(await counters.add(key, 1, 60_000)).toBe(2);
    expect(await counters.add(key, -1, 60_000)).toBe(1);
    expect(await counters.add(key, -1, 60_000)).toBe(0);
    expect(await counters.add(key, 1, 60_000)).toBe(1);
  });
});
