import { InProcessLock } from './in-process-lock';
import type { TabLock } from './tab-lock';

/** The Web Locks API: one holder across every tab of the origin. */
export class WebTabLock implements TabLock {
  // Browsers without Web Locks (old ones) still keep one holder within the tab.
  private readonly fallback = new InProcessLock();

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return this.fallback.withLock(name, work);
    return locks.request(name, { mode: 'exclusive' }, work);
  }
}
