/*
 * Passes the window's `online` event on to a listener until it unsubscribes.
 */
import type { NetworkStatus } from './network-status';

/** The browser's `online` event. */
export class WebNetworkStatus implements NetworkStatus {
  onOnline(listener: () => void): () => void {
    // A wrapper per call keeps two subscriptions of the same function separate.
    const handler = (): void => listener();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  }
}
