/*
 * Carries messages between tabs by wrapping a named `BroadcastChannel`; only instances built with
 * the same name hear each other.
 */
import type { TabChannel } from './tab-channel';

/** `BroadcastChannel`: the tabs of one origin, within one browser profile. */
export class WebTabChannel implements TabChannel {
  private readonly channel: BroadcastChannel;

  constructor(name: string) {
    this.channel = new BroadcastChannel(name);
  }

  post(message: unknown): void {
    this.channel.postMessage(message);
  }

  onMessage(listener: (message: unknown) => void): () => void {
    // Kept in a variable because removal needs the same function that was added.
    const handle = (event: MessageEvent) => listener(event.data);
    this.channel.addEventListener('message', handle);
    return () => this.channel.removeEventListener('message', handle);
  }
}
