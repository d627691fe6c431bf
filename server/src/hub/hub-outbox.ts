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

  constructor(hub: HubSender, timing: HubOutboxTiming = {}) {
    this.hub = hub;
    this.sliceMs = timing.sliceMs ?? SLICE_MS;
    this.clock = timing.clock ?? monotonic;
  }

  send(userIds: Iterable<string>, target: string, args: readonly HubArgument[]): void {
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

  private schedule(): void {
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
