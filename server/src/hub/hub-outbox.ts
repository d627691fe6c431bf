import type { HubArgument } from './protocol.ts';

/** What the outbox needs of the hub. */
export interface HubSender {
  send(userIds: Iterable<string>, target: string, args: readonly HubArgument[]): void;
}

/** One hub message and who gets it. */
export interface HubMessage {
  readonly userIds: Iterable<string>;
  readonly target: string;
  readonly args: readonly HubArgument[];
}

type Entry =
  | {
      readonly kind: 'message';
      readonly userIds: readonly string[];
      readonly target: string;
      readonly args: readonly HubArgument[];
    }
  | { readonly kind: 'later'; readonly produce: () => Promise<readonly HubMessage[]> };

/**
 * Hub messages leave after the request that caused them has been answered, in the order they were made,
 * a slice of recipients at a time, so that a fan-out to hundreds of viewers holds up neither the answer
 * nor other requests for long. Work that decides who gets a message can wait in line too (`later`): it
 * runs at its place in the order, on the state as it is then.
 */
export class HubOutbox {
  private readonly hub: HubSender;
  private readonly recipientsPerTurn: number;
  private pending: Entry[] = [];
  private scheduled = false;

  constructor(hub: HubSender, recipientsPerTurn = 100) {
    this.hub = hub;
    this.recipientsPerTurn = recipientsPerTurn;
  }

  send(userIds: Iterable<string>, target: string, args: readonly HubArgument[]): void {
    this.pending.push(...this.slices({ userIds, target, args }));
    this.schedule();
  }

  /** Entries waiting to be sent (a slice of recipients or a queued producer each). */
  get backlog(): number {
    return this.pending.length;
  }

  /**
   * Queues the making of messages; `produce` runs in a later turn, after what was queued before it, and
   * nothing queued after it leaves before its messages.
   */
  later(produce: () => Promise<readonly HubMessage[]>): void {
    this.pending.push({ kind: 'later', produce });
    this.schedule();
  }

  private slices(message: HubMessage): Entry[] {
    const all = [...new Set(message.userIds)];
    const entries: Entry[] = [];
    for (let i = 0; i < all.length; i += this.recipientsPerTurn) {
      entries.push({
        kind: 'message',
        userIds: all.slice(i, i + this.recipientsPerTurn),
        target: message.target,
        args: message.args,
      });
    }
    return entries;
  }

  private schedule(): void {
    if (this.scheduled || this.pending.length === 0) return;
    this.scheduled = true;
    setImmediate(() => void this.sendSome());
  }

  private async sendSome(): Promise<void> {
    let budget = this.recipientsPerTurn;
    while (budget > 0) {
      const next = this.pending.shift();
      if (!next) break;
      try {
        if (next.kind === 'later') {
          // its messages take its place in the line, ahead of everything queued after it
          const produced = await next.produce();
          this.pending = [...produced.flatMap((message) => this.slices(message)), ...this.pending];
          budget -= 1;
          continue;
        }
        budget -= next.userIds.length;
        this.hub.send(next.userIds, next.target, next.args);
      } catch (error) {
        // one failure must not silence the messages after it
        console.error('hub message not sent', error);
      }
    }
    this.scheduled = false;
    this.schedule();
  }
}
