import type { Page, WebSocket } from 'playwright-core';

/**
 * Resolves once the page's hub connection has answered its handshake, so that the server's notices
 * from then on reach the page. Call it before the page signs in.
 */
export function hubConnected(page: Page, timeoutMs = 20_000): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the hub did not connect in time')), timeoutMs);
    const onSocket = (socket: WebSocket) => {
      if (!socket.url().includes('/hubs/location')) return;
      socket.once('framereceived', () => {
        clearTimeout(timer);
        page.off('websocket', onSocket);
        resolve();
      });
    };
    page.on('websocket', onSocket);
  });
}
