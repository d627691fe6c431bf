import type { TabChannel } from '../tab-channel';

/** Several tabs in one test process: a message posted on one channel reaches every other one, later. */
export class TabBus {
  private readonly _listeners = new Set<{ owner: object; listener: (message: unknown) => void }>();

  channel(): TabChannel {
    const owner = {};
    return {
      post: (message) => {
        // Structured clone, as between real tabs; delivered after the poster's turn.
        const copy = structuredClone(message);
        for (const entry of [...this._listeners]) {
          if (entry.owner === owner) continue;
          queueMicrotask(() => {
            if (this._listeners.has(entry)) entry.listener(copy);
          });
        }
      },
      onMessage: (listener) => {
        const entry = { owner, listener };
        this._listeners.add(entry);
        return () => this._listeners.delete(entry);
      },
    };
  }
}
