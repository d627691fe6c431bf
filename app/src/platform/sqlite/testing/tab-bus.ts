import type { TabChannel } from '../tab-channel';

/** Several tabs in one test process: a message posted on one channel reaches every other one, later. */
export class TabBus {
  private readonly listeners = new Set<{ owner: object; listener: (message: unknown) => void }>();

  channel(): TabChannel {
    const owner = {};
    return {
      post: (message) => {
        // Structured clone, as between real tabs; delivered after the poster's turn.
        const copy = structuredClone(message);
        for (const entry of [...this.listeners]) {
          if (entry.owner === owner) continue;
          queueMicrotask(() => {
            if (this.listeners.has(entry)) entry.listener(copy);
          });
        }
      },
      onMessage: (listener) => {
        const entry = { owner, listener };
        this.listeners.add(entry);
        return () => this.listeners.delete(entry);
      },
    };
  }
}
