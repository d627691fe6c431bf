/** What one instance's hub tells all the others. */
export type HubEvent =
  | { readonly kind: 'send'; readonly userIds: readonly string[]; readonly text: string }
  | { readonly kind: 'close-sessions'; readonly sessionIds: readonly string[] }
  | { readonly kind: 'close-user'; readonly userId: string };

export interface BackplaneReceiver {
  /** An event another instance published, for this instance's own connections. */
  deliver(event: HubEvent): void;
  /**
   * Events may have been lost on the way (the backplane was away): every connection here must reload
   * what it shows, so the hub closes them and their clients reconnect.
   */
  resync(): void;
}

/**
 * Carries hub events between the instances of one deployment. The hub delivers each event to its own
 * connections itself, at once, and hands it here for the others, which deliver it to theirs: each
 * connection gets each event once, in the order its instance published them.
 */
export interface Backplane {
  /** Whether this instance holds every connection there is, so it may skip users not connected here. */
  readonly alone: boolean;
  start(receiver: BackplaneReceiver): Promise<void>;
  publish(event: HubEvent): void;
  close(): Promise<void>;
}

/** One process, nobody to tell. */
export class SingleInstance implements Backplane {
  readonly alone = true;

  async start(): Promise<void> {}

  publish(): void {}

  async close(): Promise<void> {}
}
