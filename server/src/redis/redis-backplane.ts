import { newId } from '../crypto/tokens.ts';
import type { Backplane, BackplaneReceiver, HubEvent } from '../hub/backplane.ts';
import type { Logger } from '../logging.ts';
import type { RedisLink } from './redis-link.ts';

const CHANNEL = 'ortelo:hub';
/** Events kept while Redis is away; past that the oldest go, and every client reloads once it is back. */
const MAX_UNPUBLISHED = 10_000;
const RETRY_MS = 500;

interface Envelope {
  /** The instance that published it; it has delivered the event to its own connections already. */
  from: string;
  event: HubEvent;
}

/**
 * The hub's events through Redis pub/sub, one channel for all. Redis delivers a publisher's messages in
 * the order it sent them, so each instance's events arrive everywhere in its order.
 *
 * While Redis is away, every instance goes on serving its own connections. Its events for the others wait
 * in a bounded line and go out, in order, once Redis answers again. Pub/sub keeps nothing for a subscriber
 * that was away, so an instance whose subscription broke closes its connections when it has subscribed
 * again: their clients reconnect and reload, and miss nothing for good. Should the line have overflowed,
 * the instance asks every instance to do the same.
 */
export class RedisBackplane implements Backplane {
  readonly alone = false;
  private readonly link: RedisLink;
  private readonly log: Logger;
  private readonly instance = newId();
  private receiver: BackplaneReceiver | undefined;
  /** Envelopes not yet published, oldest first; objects, so that each is told apart from an equal one. */
  private unpublished: { text: string }[] = [];
  private overflowed = false;
  private flushing = false;
  private subscribed = false;
  private missed = false;
  private closed = false;

  constructor(link: RedisLink, log: Logger) {
    this.link = link;
    this.log = log;
  }

  async start(receiver: BackplaneReceiver): Promise<void> {
    this.receiver = receiver;
    const { subscriber, commands } = this.link;
    subscriber.on('message', (channel: string, text: string) => {
      if (channel === CHANNEL) this.receive(text);
    });
    subscriber.on('close', () => {
      if (this.subscribed) this.log.error('redis: hub events interrupted');
      if (this.subscribed) this.missed = true;
      this.subscribed = false;
    });
    subscriber.on('ready', () => void this.subscribe());
    commands.on('ready', () => void this.flush());
    await this.subscribe();
  }

  publish(event: HubEvent): void {
    if (this.closed) return;
    this.unpublished.push({ text: JSON.stringify({ from: this.instance, event } satisfies Envelope) });
    if (this.unpublished.length > MAX_UNPUBLISHED) {
      this.unpublished.shift();
      if (!this.overflowed)
        this.log.error('redis: hub events dropped while Redis is away; clients will reload');
      this.overflowed = true;
    }
    void this.flush();
  }

  /** Sends the waiting events in order; stops at the first failure and leaves the rest for the next try. */
  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    let failed = false;
    try {
      while (this.unpublished.length > 0 && this.link.commands.status === 'ready') {
        const batch = this.unpublished.slice(0, 100);
        const pipeline = this.link.commands.pipeline();
        for (const entry of batch) pipeline.publish(CHANNEL, entry.text);
        const results = await pipeline.exec();
        const firstFailure = (results ?? []).findIndex(([error]) => error !== null);
        const done = firstFailure === -1 ? batch.length : firstFailure;
        // the oldest may have been dropped meanwhile, so what went out is taken out by identity
        const sent = new Set(batch.slice(0, done));
        this.unpublished = this.unpublished.filter((entry) => !sent.has(entry));
        if (done < batch.length) {
          failed = true;
          break;
        }
      }
      if (this.overflowed && this.unpublished.length === 0 && this.link.commands.status === 'ready') {
        await this.link.commands.publish(CHANNEL, JSON.stringify({ from: this.instance, event: 'resync' }));
        this.overflowed = false;
      }
    } catch {
      failed = true;
    } finally {
      this.flushing = false;
    }
    if (this.unpublished.length === 0 || this.closed) return;
    // What failed waits a moment (or for Redis to be back); what came in meanwhile goes at once.
    if (failed) setTimeout(() => void this.flush(), RETRY_MS).unref();
    else if (this.link.commands.status === 'ready') void this.flush();
  }

  private async subscribe(): Promise<void> {
    if (this.closed || this.subscribed) return;
    try {
      await this.link.subscriber.subscribe(CHANNEL);
    } catch (error) {
      this.log.error(
        `redis: hub events not subscribed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    this.subscribed = true;
    if (this.missed) {
      this.missed = false;
      this.log.info('redis: hub events resumed; connections reload');
      this.receiver?.resync();
    }
  }

  private receive(text: string): void {
    let envelope: { from?: unknown; event?: unknown };
    try {
      envelope = JSON.parse(text) as { from?: unknown; event?: unknown };
    } catch {
      return;
    }
    if (envelope.from === this.instance) return;
    if (envelope.event === 'resync') this.receiver?.resync();
    else if (isHubEvent(envelope.event)) this.receiver?.deliver(envelope.event);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.receiver = undefined;
  }
}

function isHubEvent(value: unknown): value is HubEvent {
  if (typeof value !== 'object' || value === null) return false;
  const event = value as Record<string, unknown>;
  const strings = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === 'string');
  switch (event.kind) {
    case 'send':
      return strings(event.userIds) && typeof event.text === 'string';
    case 'close-sessions':
      return strings(event.sessionIds);
    case 'close-user':
      return typeof event.userId === 'string';
    default:
      return false;
  }
}
