/**
 * An exclusive lock by name, shared by every tab (and worker) of the app's origin: at most one holder runs
 * its work at a time; the others wait in line. A tab that closes lets go of what it held.
 */
export interface TabLock {
  /** Runs `work` as soon as the lock `name` is free, holding it until `work` has settled. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}
