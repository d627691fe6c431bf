/** What one instance's hub tells all the others. */
export type HubEvent =
  | { readonly kind: 'send'; readonly userIds: readonly string[]; readonly text: string }
  | { readonly kind: 'close-sessions'; readonly sessionIds: readonly string[] }
  | { readonly kind: 'close-user'; readonly userId: string };

export interface BackplaneReceiver {
  /** An event published by an instance, for this instance's own connections. */
  deliver(event: HubEvent): void;
  /**
   * Events may have been lost on the way (the backplane was away): every connection here must reload
   * what it shows, so the hub closes them and their clients reconnect.
   */
  resync(): void;
}

/** What became of one published event. */
export interface Publication {
  /**
   * Whether the event comes back to this instance's receiver, in the one order every instance sees.
   * When not, the publisher delivers it to its own connections itself, at once.
   */
  readonly returns: boolean;
  /**
   * Settles once the backplane has taken the event, so that whatever is published after this settled
   * reaches every instance after it; also once the event had to be parked because the others cannot be
   * reached right now (it goes out when they can). Never rejects.
   */
  readonly taken: Promise<void>;
}

/**
 * Carries hub events between the instances of one deployment. Every instance sees the events of all in
 * one order, the order the backplane took them in: an event taken before another was published arrives
 * everywhere before it, whichever instances published the two. Each connection gets each event once.
 */
export interface Backplane {
  /** Whether this instance holds every connection there is, so it may skip users not connected here. */
  readonly alone: boolean;
  start(receiver: BackplaneReceiver): Promise<void>;
  /**
   * Hands the event to the other instances; with `back`, to this one's receiver too, when the backplane
   * can promise that (see `Publication.returns`).
   */
  publish(event: HubEvent, back: boolean): Publication;
  close(): Promise<void>;
}

export const TAKEN: Promise<void> = Promise.resolve();

/** One process, nobody to tell. */
export class SingleInstance implements Backplane {
  readonly alone = true;

  async start(): Promise<void> {}

  publish(): Publication {
    return { returns: false, taken: TAKEN };
  }

  async close(): Promise<void> {}
}
