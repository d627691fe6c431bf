import type { TabChannel } from './tab-channel';

/** `BroadcastChannel`: the tabs of one origin, within one browser profile. */
export class WebTabChannel implements TabChannel {
  private readonly _channel: BroadcastChannel;

  constructor(name: string) {
    this._channel = new BroadcastChannel(name);
  }

  post(message: unknown): void {
    this._channel.postMessage(message);
  }

  onMessage(listener: (message: unknown) => void): () => void {
    const handle = (event: MessageEvent) => listener(event.data);
    this._channel.addEventListener('message', handle);
    return () => this._channel.removeEventListener('message', handle);
  }
}
