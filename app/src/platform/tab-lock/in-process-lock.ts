import type { TabLock } from './tab-lock';

/**
 * The lock within one process: enough where the app has one process only (Android), and where tests
 * play several tabs in one process.
 */
export class InProcessLock implements TabLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}
