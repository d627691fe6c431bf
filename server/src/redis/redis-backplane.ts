import { newId } from '../crypto/tokens.ts';
import type { Backplane, BackplaneReceiver, HubEvent, Publication } from '../hub/backplane.ts';
import { Fifo } from '../hub/fifo.ts';
import type { Logger } from '../logging.ts';
import type { RedisLink } from './redis-link.ts';

const CHANNEL = 'ortelo:hub';
/** Events kept while Redis is away; past that the oldest go, and every client reloads once it is back. */
const MAX_UNPUBLISHED = 10_000;
const RETRY_MS = 500;
/** Events sent to Redis in one round trip. */
const PIPELINE = 100;

interface Envelope {
  /** The instance that published it. */
  from: string;
  /** Whether the publisher waits for it to come back; if not, it delivered it to its own connections. */
  back: boolean;
  event: HubEvent;
}

/** An envelope waiting to be published, and the publisher waiting to hear it was taken (or parked). */
interface Unpublished {
  readonly text: string;
  readonly taken: () => void;
}

/**
 * The hub's events through Redis pub/sub, one channel for all. Redis hands every subscriber the messages
 * of the channel in the one order it took them in; an instance that waits for its own events to come back
 * delivers them in that order too. So an event Redis took before another was even published arrives
 * before it on every instance, whichever instances published the two.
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
  /** Envelopes not yet published, oldest first. */
  private readonly unpublished = new Fifo<Unpublished>();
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

  publish(event: HubEvent, back: boolean): Publication {
    if (this.closed) return { returns: false, taken: Promise.resolve() };
    // It can only come back while the subscription stands and Redis takes commands; otherwise the
    // publisher serves its own connections now, and the others get it once Redis is back.
    const returns = back && this.subscribed && this.link.commands.status === 'ready';
    let taken!: () => void;
    const settled = new Promise<void>((resolve) => (taken = resolve));
    const envelope: Envelope = { from: this.instance, back: returns, event };
    this.unpublished.push({ text: JSON.stringify(envelope), taken });
    if (this.unpublished.length > MAX_UNPUBLISHED) {
      this.unpublished.shift()?.taken();
      if (!this.overflowed)
        this.log.error('redis: hub events dropped while Redis is away; clients will reload');
      this.overflowed = true;
    }
    // Redis is away: the event waits for it, and nobody waits for the event.
    if (this.link.commands.status !== 'ready') taken();
    void this.flush();
    return { returns, taken: settled };
  }

  /** Sends the waiting events in order; stops at the first failure and leaves the rest for the next try. */
  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    let failed = false;
    try {
      while (this.unpublished.length > 0 && this.link.commands.status === 'ready') {
        // Taken out of the line while on the way; what fails goes back in front, ahead of anything newer.
        const batch: Unpublished[] = [];
        for (let entry = this.unpublished.shift(); entry; entry = this.unpublished.shift()) {
          batch.push(entry);
          if (batch.length === PIPELINE) break;
        }
        const pipeline = this.link.commands.pipeline();
        for (const entry of batch) pipeline.publish(CHANNEL, entry.text);
        let results: [Error | null, unknown][] | null = null;
        try {
          results = await pipeline.exec();
        } catch {
          results = null;
        }
        const firstFailure = results ? results.findIndex(([error]) => error !== null) : 0;
        const done = firstFailure === -1 ? batch.length : firstFailure;
        for (const entry of batch) entry.taken();
        if (done < batch.length) {
          this.requeueInFront(batch.slice(done));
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

  /** Puts envelopes that failed back at the front of the line, still within its bound. */
  private requeueInFront(failed: readonly Unpublished[]): void {
    const rest: Unpublished[] = [];
    for (let entry = this.unpublished.shift(); entry; entry = this.unpublished.shift()) rest.push(entry);
    for (const entry of [...failed, ...rest]) this.unpublished.push(entry);
    while (this.unpublished.length > MAX_UNPUBLISHED) {
      this.unpublished.shift();
      this.overflowed = true;
    }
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
    let envelope: { from?: unknown; back?: unknown; event?: unknown };
    try {
      envelope = JSON.parse(text) as { from?: unknown; back?: unknown; event?: unknown };
    } catch {
      return;
    }
    if (envelope.from === this.instance && envelope.back !== true) return;
    if (envelope.event === 'resync') this.receiver?.resync();
    else if (isHubEvent(envelope.event)) this.receiver?.deliver(envelope.event);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.receiver = undefined;
    for (let entry = this.unpublished.shift(); entry; entry = this.unpublished.shift()) entry.taken();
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
