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

// Captured before any test fakes the timers: the wait for a hub event is real network time.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const eventTimeoutMs = 4000;

/** Sends one hub method to users' connections; the test server's `sendHub`. */
export type SendHub = (userIds: readonly string[], target: string, args: readonly string[]) => void;

let markerCounter = 0;

/**
 * Proves that nothing more is on its way to these logs: each user gets a marker after everything the
 * server wrote to them so far, and a connection delivers its frames in order, so once a log has its
 * marker it has everything before it. The markers are then taken out of the logs again.
 */
export async function drained(sendHub: SendHub, ...logs: readonly HubLog[]): Promise<void> {
  await Promise.all(
    logs.map(async (log) => {
      if (log.userId === undefined) throw new Error('a log without its user cannot be drained');
      markerCounter += 1;
      const marker = `marker-${markerCounter}`;
      sendHub([log.userId], 'LocationsCleared', [marker]);
      await log.next('locationsCleared', (event) => event === marker);
      log.forget((entry) => entry.stream === 'locationsCleared' && entry.event === marker);
    }),
  );
}

/** Everything one hub client delivered on its ten streams, in order of arrival. */
export class HubLog {
  readonly events: LoggedEvent[] = [];
  /** The signed-in user whose connection this is, when known; `drained` needs it. */
  readonly userId: string | undefined;
  private readonly _cancels: (() => void)[] = [];
  /** The pending `next` calls, each looking again at every arrival. */
  private readonly _waiting = new Set<() => void>();

  constructor(hub: HubClient, userId?: string) {
    this.userId = userId;
    for (const stream of hubStreamNames) {
      const source = hub[stream] as EventStream<unknown>;
      this._cancels.push(
        source.subscribe((event) => {
          this.events.push({ stream, event });
          for (const look of [...this._waiting]) look();
        }),
      );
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
    return new Promise((resolve, reject) => {
      const done = () => {
        this._waiting.delete(look);
        realClearTimeout(timer);
      };
      // By index: the visibility and ping-answered events carry no payload, so the event itself is undefined.
      const look = () => {
        const events = this.of(stream);
        const index = events.findIndex(matches);
        if (index < 0) return;
        done();
        resolve(events[index] as HubEvent<K>);
      };
      const timer = realSetTimeout(() => {
        done();
        reject(new Error(`timed out waiting for a ${stream} event`));
      }, eventTimeoutMs);
      this._waiting.add(look);
      look();
    });
  }

  /** Takes the matching entries out of the log. */
  forget(matches: (entry: LoggedEvent) => boolean): void {
    const kept = this.events.filter((entry) => !matches(entry));
    this.events.length = 0;
    this.events.push(...kept);
  }

  /** Forgets what arrived so far, so that a test can look at the effect of its next step alone. */
  clear(): void {
    this.events.length = 0;
  }

  stop(): void {
    for (const cancel of this._cancels.splice(0)) cancel();
  }
}
