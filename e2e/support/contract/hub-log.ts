import type { EventStream } from '../../../app/src/core/hub/event-stream';
import type { HubClient } from '../../../app/src/core/hub/hub-client';

export const hubStreamNames = [
  'locationUpdates',
  'pings',
  'pingsClosed',
  'friendshipChanges',
  'shareChanges',
  'groupInvitationChanges',
  'locationsCleared',
  'visibilityChanged',
  'pingAnswered',
  'profileChanges',
] as const;

export type HubStreamName = (typeof hubStreamNames)[number];

/** The event type of each stream, as the hub client declares it. */
export type HubEvent<K extends HubStreamName> = HubClient[K] extends EventStream<infer T> ? T : never;

export interface LoggedEvent {
  readonly stream: HubStreamName;
  readonly event: unknown;
}

const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Polls until `condition` holds; fails after `timeoutMs` naming what it waited for. */
export async function until(condition: () => boolean, what: string, timeoutMs = 4000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/**
 * Time for hub frames that are still on the way to arrive. The server writes every frame of a change
 * before it answers the request that caused it, so once one recipient has its event the others' are
 * in flight too.
 */
export const settle = (): Promise<void> => sleep(150);

/** Everything one hub client delivered on its ten streams, in order of arrival. */
export class HubLog {
  readonly events: LoggedEvent[] = [];
  private readonly _cancels: (() => void)[] = [];

  constructor(hub: HubClient) {
    for (const stream of hubStreamNames) {
      const source = hub[stream] as EventStream<unknown>;
      this._cancels.push(source.subscribe((event) => this.events.push({ stream, event })));
    }
  }

  of<K extends HubStreamName>(stream: K): HubEvent<K>[] {
    return this.events.filter((entry) => entry.stream === stream).map((entry) => entry.event as HubEvent<K>);
  }

  /** The first event on `stream` that matches, waiting for it when it has not arrived yet. */
  async next<K extends HubStreamName>(
    stream: K,
    matches: (event: HubEvent<K>) => boolean = () => true,
  ): Promise<HubEvent<K>> {
    // By index: the visibility and ping-answered events carry no payload, so the event itself is undefined.
    let index = -1;
    await until(() => {
      index = this.of(stream).findIndex(matches);
      return index >= 0;
    }, `a ${stream} event`);
    return this.of(stream)[index] as HubEvent<K>;
  }

  /** Forgets what arrived so far, so that a test can look at the effect of its next step alone. */
  clear(): void {
    this.events.length = 0;
  }

  stop(): void {
    for (const cancel of this._cancels.splice(0)) cancel();
  }
}
