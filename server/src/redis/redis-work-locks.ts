import type { Redis } from 'ioredis';
import { newToken } from '../crypto/tokens.ts';
import type { SingleWork, WorkLocks } from '../domain/work-locks.ts';
import type { Logger } from '../logging.ts';

const PREFIX = 'ortelo:lock:';

// Renews only a lock this instance still holds; one that lapsed meanwhile may be another's now.
const RENEW = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0
`;
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

interface Held {
  name: string;
  work: SingleWork;
  holding: boolean;
  /** An attempt is under way; rounds do not overlap on one lock. */
  busy: boolean;
}

/**
 * Locks with an expiry in Redis. Every instance tries for each lock a few times per lifetime; the holder
 * renews it as often. A holder that cannot renew (Redis away, or the lock lapsed and went to another)
 * stops its work at once: for a while nobody may do it, but never two.
 */
export class RedisWorkLocks implements WorkLocks {
  private readonly redis: Redis;
  private readonly log: Logger;
  private readonly ttlMs: number;
  private readonly token = newToken();
  private readonly locks: Held[] = [];
  private readonly timer: NodeJS.Timeout;
  private closed = false;

  constructor(redis: Redis, log: Logger, ttlMs: number) {
    this.redis = redis;
    this.log = log;
    this.ttlMs = ttlMs;
    this.timer = setInterval(() => void this.round(), Math.max(50, Math.floor(ttlMs / 3)));
    this.timer.unref();
  }

  hold(name: string, work: SingleWork): void {
    const held: Held = { name, work, holding: false, busy: false };
    this.locks.push(held);
    void this.attempt(held);
  }

  private async round(): Promise<void> {
    await Promise.all(this.locks.map((held) => this.attempt(held)));
  }

  private async attempt(held: Held): Promise<void> {
    if (this.closed || held.busy) return;
    held.busy = true;
    const key = PREFIX + held.name;
    let holding: boolean;
    try {
      holding = held.holding
        ? Number(await this.redis.eval(RENEW, 1, key, this.token, this.ttlMs)) === 1
        : (await this.redis.set(key, this.token, 'PX', this.ttlMs, 'NX')) === 'OK';
    } catch {
      holding = false;
    } finally {
      held.busy = false;
    }
    if (this.closed || holding === held.holding) return;
    held.holding = holding;
    if (holding) {
      this.log.info(`work lock taken: ${held.name}`);
      held.work.start();
    } else {
      this.log.info(`work lock lost: ${held.name}`);
      held.work.stop();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await Promise.allSettled(
      this.locks.splice(0).map(async (held) => {
        if (!held.holding) return;
        held.work.stop();
        await this.redis.eval(RELEASE, 1, PREFIX + held.name, this.token);
      }),
    );
  }
}
