import type { Redis } from 'ioredis';
import type { LimitCounters } from '../domain/limit-counters.ts';
import { Refusal } from '../domain/refusal.ts';
import { newId } from '../crypto/tokens.ts';

const PREFIX = 'ortelo:limit:';

// A sliding window as a sorted set of event times: drop what left the window, refuse when full, else add.
const TAKE_SLOT = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1] - ARGV[2])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
  return math.max(1, tonumber(oldest[2]) + ARGV[2] - ARGV[1])
end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 0
`;

// The same look without adding: a full window yields the wait, else 0.
const PEEK_SLOT = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1] - ARGV[2])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
  return math.max(1, tonumber(oldest[2]) + ARGV[2] - ARGV[1])
end
return 0
`;

const ADD = `
local value = redis.call('INCRBY', KEYS[1], ARGV[1])
if value == 0 then redis.call('DEL', KEYS[1]) else redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return value
`;

/**
 * The counts of every instance in one Redis. A Redis that cannot be reached refuses the request with 503:
 * letting it through would lift the limit, and the client tries again shortly.
 */
export class RedisLimitCounters implements LimitCounters {
  private readonly redis: Redis;

  constructor(redis: Redis) {
    this.redis = redis;
  }

  async takeSlot(key: string, limit: number, windowMs: number, now: number): Promise<number | undefined> {
    const wait = await this.run(TAKE_SLOT, PREFIX + key, now, windowMs, limit, `${now}:${newId()}`);
    return wait > 0 ? wait : undefined;
  }

  async peekSlot(key: string, limit: number, windowMs: number, now: number): Promise<number | undefined> {
    const wait = await this.run(PEEK_SLOT, PREFIX + key, now, windowMs, limit);
    return wait > 0 ? wait : undefined;
  }

  async add(key: string, delta: number, ttlMs: number): Promise<number> {
    return await this.run(ADD, PREFIX + key, delta, ttlMs);
  }

  private async run(script: string, key: string, ...args: (string | number)[]): Promise<number> {
    try {
      return Number(await this.redis.eval(script, 1, key, ...args));
    } catch (error) {
      throw unavailable(error);
    }
  }
}

function unavailable(cause: unknown): Refusal {
  const refusal = new Refusal(503, 'unavailable', 5);
  refusal.cause = cause;
  return refusal;
}
