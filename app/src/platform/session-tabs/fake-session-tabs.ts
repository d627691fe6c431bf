import type { SessionTabs } from './session-tabs';

/** Tabs in one test: `announceChange` reaches every other fake made from the same `peers` list. */
export class FakeSessionTabs implements SessionTabs {
  announced = 0;
  restarts = 0;
  private readonly peers: FakeSessionTabs[];
  private readonly listeners = new Set<() => void>();

  constructor(peers: FakeSessionTabs[] = []) {
    this.peers = peers;
    peers.push(this);
  }

  announceChange(): void {
    this.announced += 1;
    for (const peer of this.peers) if (peer !== this) for (const listener of [...peer.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  restart(): void {
    this.restarts += 1;
  }
}
