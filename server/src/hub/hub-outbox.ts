import { Fifo } from './fifo.ts';
import type { HubArgument } from './protocol.ts';
import { SLICE_MS, monotonic, type Clock } from './time-slice.ts';

/** What the outbox needs of the hub. */
export interface HubSender {
  /** May yield a promise that settles once the message is on its way to every instance. */
  send(userIds: Iterable<string>, target: string, args: readonly HubArgument[]): void | PromiseLike<void>;
}

/** One hub message and who gets it. */
export interface HubMessage {
  readonly userIds: Iterable<string>;
  readonly target: string;
  readonly args: readonly HubArgument[];
}

type Entry =
  | { readonly kind: 'message'; readonly message: HubMessage }
  | {
      readonly kind: 'later';
      readonly produce: () => Promise<readonly HubMessage[]>;
      readonly handedOver: (sent: PromiseLike<unknown>) => void;
    };

export interface HubOutboxTiming {
  /** How long one turn may work before it yields to the event loop. */
  sliceMs?: number;
  clock?: Clock;
}

/**
 * Hub messages leave after the request that caused them has been answered, in the order they were made.
 * The outbox works through its line for a few milliseconds at a time and then lets the event loop run,
 * so that a burst of fan-outs holds up neither answers nor other requests for long, and a long line costs
 * no more per message than a short one. Work that decides who gets a message can wait in line too
 * (`later`): it runs at its place in the order, on the state as it is then.
 */
export class HubOutbox {
  private readonly hub: HubSender;
  private readonly sliceMs: number;
  private readonly clock: Clock;
  private readonly pending = new Fifo<Entry>();
  private scheduled = false;
  private closed = false;
  /** Called once the line is empty and no turn is running any more. */
  private readonly whenIdle: (() => void)[] = [];

  constructor(hub: HubSender, timing: HubOutboxTiming = {}) {
    this.hub = hub;
    this.sliceMs = timing.sliceMs ?? SLICE_MS;
    this.clock = timing.clock ?? monotonic;
  }

  send(userIds: Iterable<string>, target: string, args: readonly HubArgument[]): void {
    if (this.refusedAfterClose()) return;
    this.pending.push({ kind: 'message', message: { userIds, target, args } });
    this.schedule();
  }

  /** Entries waiting to be sent (a message or a queued producer each). */
  get backlog(): number {
    return this.pending.length;
  }

  /**
   * Queues the making of messages; `produce` runs in a later turn, after what was queued before it, and
   * nothing queued after it leaves before its messages. Settles once its messages have been handed to the
   * hub and the hub has put them on their way (also when producing failed: nothing is left to wait for).
   */
  later(produce: () => Promise<readonly HubMessage[]>): Promise<void> {
    if (this.refusedAfterClose()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.pending.push({
        kind: 'later',
        produce,
        handedOver: (sent) =>
          void Promise.resolve(sent).then(
            () => resolve(),
            () => resolve(),
          ),
      });
      this.schedule();
    });
  }

  /**
   * Takes no more messages and settles once those in line have left, so that none of their work runs on a
   * store closed after it. Whatever is still in line after `withinMs` is dropped (a store that no longer
   * answers must not hold up the stop); yields how many entries that was.
   */
  async close(withinMs: number): Promise<number> {
    this.closed = true;
    if (!this.scheduled) return 0;
    let timer: NodeJS.Timeout | undefined;
    const idle = new Promise<boolean>((resolve) => this.whenIdle.push(() => resolve(true)));
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), withinMs)));
    const drained = await Promise.race([idle, late]);
    clearTimeout(timer);
    if (drained) return 0;
    let dropped = 0;
    for (let entry = this.pending.shift(); entry; entry = this.pending.shift()) {
      dropped += 1;
      // whoever waits for deferred work must not wait for good
      if (entry.kind === 'later') entry.handedOver(Promise.resolve());
    }
    return dropped;
  }

  private refusedAfterClose(): boolean {
    if (this.closed) console.error('hub message dropped: the outbox is closed');
    return this.closed;
  }

  private schedule(): void {
    if (!this.scheduled && this.pending.length === 0) for (const idle of this.whenIdle.splice(0)) idle();
    if (this.scheduled || this.pending.length === 0) return;
    this.scheduled = true;
    setImmediate(() => void this.sendSome());
  }

  private async sendSome(): Promise<void> {
    const deadline = this.clock() + this.sliceMs;
    do {
      const next = this.pending.shift();
      if (!next) break;
      if (next.kind === 'message') {
        this.handOver(next.message);
        continue;
      }
      let produced: readonly HubMessage[] = [];
      try {
        // its messages take its place in the line, ahead of everything queued after it
        produced = await next.produce();
      } catch (error) {
        console.error('hub message not made', error);
      }
      const sent: PromiseLike<void>[] = [];
      for (const message of produced) {
        const handed = this.handOver(message);
        if (handed) sent.push(handed);
      }
      next.handedOver(Promise.all(sent));
    } while (this.clock() < deadline);
    this.scheduled = false;
    this.schedule();
  }

  /** Never throws and yields nothing that rejects: one failure must not silence the messages after it. */
  private handOver(message: HubMessage): PromiseLike<void> | undefined {
    try {
      // each recipient once, however often the caller named them
      const sent = this.hub.send(new Set(message.userIds), message.target, message.args);
      return sent?.then(undefined, (error: unknown) => console.error('hub message not published', error));
    } catch (error) {
      console.error('hub message not sent', error);
      return undefined;
    }
  }
}
