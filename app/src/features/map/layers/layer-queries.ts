import { hashKey, isCancelledError, type QueryClient, type QueryKey } from '@tanstack/react-query';

/** What a load or an action gave the map, or nothing when its answer is no longer the map's to show. */
export type Answer<T> = { readonly value: T } | undefined;

/**
 * The map layers' way to the server, through the signed-in account's query client. An answer that comes
 * after the map has ended, after the account's cache was dropped at sign-out, or after a newer load of
 * the same data had answered, settles as nothing: no layer draws or reports what belongs to a map, an
 * account or a moment that has gone. A failure of a load that is still the map's comes back as thrown.
 */
export class LayerQueries {
  private readonly client: QueryClient;
  private readonly pending = new Set<() => void>();
  /** The latest load started and the latest answered of each data, by its key's hash. */
  private readonly started = new Map<string, number>();
  private readonly answered = new Map<string, number>();
  private over = false;

  constructor(client: QueryClient) {
    this.client = client;
  }

  /** Whether the map has ended; what the layers wait for besides the server (images) checks it too. */
  get ended(): boolean {
    return this.over;
  }

  /**
   * Loads the data afresh. Loads of the same data may overlap: an answer comes back unless a newer
   * load's answer came first, so an older answer can never take back what a newer one showed. Each load
   * is its own entry of the account's cache (an overlapping load must ask the server again, not share
   * the older request), so dropping the cache at sign-out cancels every load under way.
   */
  load<T>(queryKey: QueryKey, queryFn: () => Promise<T>): Promise<Answer<T>> {
    if (this.over) return Promise.resolve(undefined);
    const hash = hashKey(queryKey);
    const load = (this.started.get(hash) ?? 0) + 1;
    this.started.set(hash, load);
    const overtaken = () => (this.answered.get(hash) ?? 0) > load;
    const entry = [...queryKey, load];
    const fetched = this.client
      .fetchQuery({ queryKey: entry, queryFn: async () => ({ value: await queryFn() }) })
      .then(
        (answer): Answer<T> => {
          if (overtaken()) return undefined;
          this.answered.set(hash, load);
          return answer;
        },
        (error: unknown) => {
          if (isCancelledError(error) || overtaken()) return undefined;
          throw error;
        },
      )
      // the answer is the layer's now; the cache keeps no copy of it
      .finally(() => this.client.removeQueries({ queryKey: entry, exact: true }));
    return this.settle(fetched);
  }

  /** Runs an action against the server; its answer reaches the map only while the map is shown. */
  act<T>(action: () => Promise<T>): Promise<Answer<T>> {
    if (this.over) return Promise.resolve(undefined);
    return this.settle(action().then((value) => ({ value })));
  }

  /** The map ends: every load and action still under way settles as nothing, and none starts again. */
  end(): void {
    this.over = true;
    for (const drop of [...this.pending]) drop();
  }

  private settle<T>(work: Promise<Answer<T>>): Promise<Answer<T>> {
    return new Promise<Answer<T>>((resolve, reject) => {
      // a promise settles once: whichever comes first, the answer or the end, has the last word
      const drop = () => resolve(undefined);
      this.pending.add(drop);
      void work.then(resolve, reject).finally(() => this.pending.delete(drop));
    });
  }
}
