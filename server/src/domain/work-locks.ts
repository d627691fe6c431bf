/** Work that runs on one instance of the deployment at a time: started when the lock is won, stopped when lost. */
export interface SingleWork {
  start(): void;
  stop(): void;
}

/**
 * Locks that let exactly one instance at a time do a piece of work (maintenance, the demo simulator).
 * When the holder dies, the lock lapses and another instance takes the work over.
 */
export interface WorkLocks {
  /** Runs the work here whenever this instance holds the named lock. */
  hold(name: string, work: SingleWork): void;
  /** Stops all work and gives up the locks, so another instance takes over at once. */
  close(): Promise<void>;
}

/** One process: every lock is this instance's. */
export class LocalWorkLocks implements WorkLocks {
  private readonly held: SingleWork[] = [];

  hold(_name: string, work: SingleWork): void {
    this.held.push(work);
    work.start();
  }

  async close(): Promise<void> {
    for (const work of this.held.splice(0)) work.stop();
  }
}
