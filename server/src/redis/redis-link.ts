import { Redis } from 'ioredis';
import type { Logger } from '../logging.ts';

const CONNECT_TIMEOUT_MS = 10_000;
// Reconnects quickly at first, then every second: instances should be back within seconds of Redis.
const retryDelay = (attempt: number) => Math.min(100 * attempt, 1000);

/**
 * The server's connections to Redis: one for commands (limits, locks, sign-on state, publishing) and one
 * held in subscriber mode for the hub's events. Commands fail at once while Redis is away instead of
 * waiting in a queue, so a request answers 503 rather than hanging; both connections reconnect on their
 * own, and the subscriber resubscribes.
 */
export class RedisLink {
  readonly commands: Redis;
  readonly subscriber: Redis;
  private readonly log: Logger;
  private reachable = false;

  constructor(url: string, log: Logger) {
    this.log = log;
    const options = {
      lazyConnect: true,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      retryStrategy: retryDelay,
      connectTimeout: CONNECT_TIMEOUT_MS,
    };
    this.commands = new Redis(url, { ...options, connectionName: 'ortelo-commands' });
    this.subscriber = new Redis(url, {
      ...options,
      connectionName: 'ortelo-events',
      // The backplane subscribes whenever the connection is ready, and then knows it missed events.
      autoResubscribe: false,
    });
    this.commands.on('ready', () => {
      if (!this.reachable) this.log.info('redis: connected');
      this.reachable = true;
    });
    this.commands.on('error', (error: Error) => {
      if (this.reachable) this.log.error(`redis: connection lost: ${error.message}`);
      this.reachable = false;
    });
    this.commands.on('close', () => {
      if (this.reachable) this.log.error('redis: connection lost');
      this.reachable = false;
    });
    // The subscriber reports through the backplane; its errors must not go unhandled.
    this.subscriber.on('error', () => undefined);
  }

  /** Connects both; fails with a clear message when Redis does not answer in time. */
  async connect(): Promise<void> {
    const timeout = new Promise<never>((_resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Redis at ORTELO_REDIS_URL did not answer within ${CONNECT_TIMEOUT_MS} ms`)),
        CONNECT_TIMEOUT_MS,
      );
      timer.unref();
    });
    try {
      await Promise.race([Promise.all([this.commands.connect(), this.subscriber.connect()]), timeout]);
    } catch (error) {
      // The address is left out: it may carry a password.
      throw new Error(
        `Redis at ORTELO_REDIS_URL could not be reached: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
  }

  /** Whether commands can be sent right now (for readiness checks). */
  isReachable(): boolean {
    return this.reachable && this.commands.status === 'ready';
  }

  /** Fails unless Redis answers now. */
  async ping(): Promise<void> {
    await this.commands.ping();
  }

  async close(): Promise<void> {
    this.reachable = false;
    await Promise.allSettled([this.commands.quit(), this.subscriber.quit()]);
    this.commands.disconnect();
    this.subscriber.disconnect();
  }
}
