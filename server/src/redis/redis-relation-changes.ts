import type { RelationChangeNotices } from '../domain/relation-changes.ts';
import type { Logger } from '../logging.ts';
import type { RedisLink } from './redis-link.ts';

const CHANNEL = 'ortelo:relations-changed';
const RETRY_MS = 500;

/**
 * Notices of changed relations through Redis pub/sub, on a channel of their own beside the hub's. A
 * notice carries nothing but that something changed. Pub/sub keeps nothing for a subscriber that was
 * away, so while the subscription is down this instance is not `listening` (what it remembers is not
 * used), and once subscribed again it forgets everything, as if told.
 */
export class RedisRelationChanges implements RelationChangeNotices {
  private readonly link: RedisLink;
  private readonly log: Logger;
  private changed: () => void = () => undefined;
  private subscribed = false;
  private closed = false;
  /** A notice that could not be sent yet; one stands for any number, since a notice carries nothing. */
  private unsent = false;
  private sending = false;

  constructor(link: RedisLink, log: Logger) {
    this.link = link;
    this.log = log;
  }

  get listening(): boolean {
    return this.subscribed && !this.closed;
  }

  async start(changed: () => void): Promise<void> {
    this.changed = changed;
    const { subscriber } = this.link;
    subscriber.on('message', (channel: string) => {
      if (channel === CHANNEL) this.changed();
    });
    subscriber.on('close', () => {
      this.subscribed = false;
    });
    subscriber.on('ready', () => void this.subscribe());
    this.link.commands.on('ready', () => void this.send());
    await this.subscribe();
  }

  publish(): void {
    if (this.closed) return;
    this.unsent = true;
    void this.send();
  }

  /** Sends the waiting notice; one that fails is sent again until Redis takes it. */
  private async send(): Promise<void> {
    if (this.sending || !this.unsent || this.closed) return;
    this.sending = true;
    this.unsent = false;
    let failed = false;
    try {
      await this.link.commands.publish(CHANNEL, '1');
    } catch (error) {
      failed = true;
      this.unsent = true;
      this.log.error(
        `redis: relation change not announced yet: ${error instanceof Error ? error.message : String(error)}`,
      );
      setTimeout(() => void this.send(), RETRY_MS).unref();
    } finally {
      this.sending = false;
    }
    // what was published while this one was on its way
    if (!failed && this.unsent) void this.send();
  }

  private async subscribe(): Promise<void> {
    if (this.closed || this.subscribed) return;
    try {
      await this.link.subscriber.subscribe(CHANNEL);
    } catch (error) {
      this.log.error(
        `redis: relation changes not subscribed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    this.subscribed = true;
    // whatever was announced while away is unknown: forget everything
    this.changed();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.changed = () => undefined;
  }
}
