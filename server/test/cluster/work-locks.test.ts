/*
 * Checks that work held under one name in Redis runs on one of two contenders at a time, and moves
 * on when the holder closes its locks, loses its connection or finds Redis restarted empty. Each
 * test makes a pair with contenders2, whose start and stop callbacks count per contender and in
 * the shared running and mostAtOnce; holderOf reads the current holder from those counts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../../src/logging.ts';
import { RedisLink } from '../../src/redis/redis-link.ts';
import { RedisWorkLocks } from '../../src/redis/redis-work-locks.ts';
import { startRedis, type RedisEngine } from '../engines/redis.ts';
import { until } from './deployment.ts';

const TTL_MS = 600;

let engine: RedisEngine;
beforeAll(async () => {
  engine = await startRedis();
}, 20_000);
afterAll(() => engine?.stop());

/** One instance's locks, and what its piece of work went through. */
interface Contender {
  link: RedisLink;
  locks: RedisWorkLocks;
  starts: number;
  stops: number;
}

/**
 * If one contender starts before the other has stopped, running reaches 2 and mostAtOnce keeps
 * that 2 after running falls again, so even a short overlap shows at the end of the test.
 */
let running = 0;
let mostAtOnce = 0;
const contenders: Contender[] = [];
afterEach(async () => {
  // The locks work through the link's commands, so they close before the link does.
  for (const contender of contenders.splice(0)) {
    await contender.locks.close();
    await contender.link.close();
  }
  // Reset only after the closes, as a stop callback that runs during a close lowers running once
  // more.
  running = 0;
  mostAtOnce = 0;
});

let names = 0;

/**
 * The default name is new on each call (work-1, then work-2), so a lock left in the shared Redis
 * by one test can't hold up the next.
 */
async function contenders2(name = `work-${++names}`): Promise<[Contender, Contender]> {
  const make = async () => {
    const link = new RedisLink(engine.url, silentLogger);
    await link.connect();
    const contender: Contender = {
      link,
      locks: new RedisWorkLocks(link.commands, silentLogger, TTL_MS),
      starts: 0,
      stops: 0,
    };
    contender.locks.hold(name, {
      start: () => {
        contender.starts += 1;
        running += 1;
        mostAtOnce = Math.max(mostAtOnce, running);
      },
      stop: () => {
        contender.stops += 1;
        running -= 1;
      },
    });
    contenders.push(contender);
    return contender;
  };
  return [await make(), await make()];
}

/**
 * With 1 start and 0 stops, or 2 and 1, a contender is holding; with equal counts it isn't, and if
 * neither holds the result is undefined.
 */
const holderOf = (pair: Contender[]) => pair.find((contender) => contender.starts > contender.stops);

describe('work that runs on one instance at a time', () => {
  it('runs on one of two instances, and moves to the other when the holder lets go', async () => {
    const pair = await contenders2();
    await until(() => holderOf(pair) !== undefined, 5000, 'a holder');
    const holder = holderOf(pair)!;
    const other = pair.find((contender) => contender !== holder)!;
    await holder.locks.close();
    await until(() => other.starts === 1, 5000, 'the takeover');
    expect(mostAtOnce).toBe(1);
  });

  it('moves to another instance when the holder can no longer reach Redis, never running twice', async () => {
    const pair = await contenders2();
    await until(() => holderOf(pair) !== undefined, 5000, 'a holder');
    const holder = holderOf(pair)!;
    const other = pair.find((contender) => contender !== holder)!;
    // the holder is cut off: it cannot renew, and its lock lapses
    holder.link.commands.disconnect();
    await until(() => other.starts === 1, 5000, 'the takeover');
    // Nobody closes the old holder's locks here, so this one stop has to come from the locks
    // themselves.
    expect(holder.stops).toBe(1);
    expect(mostAtOnce).toBe(1);
  });

  it('is taken up again after Redis restarted empty', async () => {
    const pair = await contenders2();
    await until(() => holderOf(pair) !== undefined, 5000, 'a holder');
    await engine.crash();
    // Without this wait the next one could pass at once, because just after the crash the old
    // holder still counts 1 start and 0 stops.
    await until(() => holderOf(pair) === undefined, 5000, 'the work to stop');
    await engine.start();
    await until(() => holderOf(pair) !== undefined, 10_000, 'a holder again');
    expect(mostAtOnce).toBe(1);
  });
});
