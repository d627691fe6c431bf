/**
 * Runs `start` while the SignalR client takes the process for a browser: it then uses the global fetch
 * and WebSocket and, as browsers must, sends the access token in the WebSocket URL's `access_token`
 * query value instead of a header. The URLs of the WebSockets opened meanwhile are recorded.
 */
export async function likeABrowser<T>(start: () => Promise<T>): Promise<{ result: T; socketUrls: URL[] }> {
  const release = process.release;
  const NativeWebSocket = globalThis.WebSocket;
  const socketUrls: URL[] = [];
  class RecordingWebSocket extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      socketUrls.push(new URL(url));
    }
  }
  // The client asks `process.release.name` whether it runs in Node.
  Object.defineProperty(process, 'release', { value: { ...release, name: 'browser' }, configurable: true });
  globalThis.WebSocket = RecordingWebSocket;
  try {
    return { result: await start(), socketUrls };
  } finally {
    Object.defineProperty(process, 'release', { value: release, configurable: true });
    globalThis.WebSocket = NativeWebSocket;
  }
}
