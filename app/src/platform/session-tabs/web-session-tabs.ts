import type { SessionTabs } from './session-tabs';

/** `BroadcastChannel` between the tabs of the origin; a restart reloads the page. */
export class WebSessionTabs implements SessionTabs {
  private readonly channel = new BroadcastChannel('ortelo-session');

  announceChange(): void {
    this.channel.postMessage('session-changed');
  }

  onChange(listener: () => void): () => void {
    const handle = () => listener();
    this.channel.addEventListener('message', handle);
    return () => this.channel.removeEventListener('message', handle);
  }

  restart(): void {
    window.location.reload();
  }
}
