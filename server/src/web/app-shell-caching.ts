import type { FastifyInstance } from 'fastify';

// The files that decide which build runs: the page, the service worker and its registration, the manifest.
// They keep fixed names across builds, so they must never be cached as immutable like the hashed assets:
// the browser asks again every time, which is how a new build reaches the next start.
const APP_SHELL_PATHS = new Set(['/', '/index.html', '/sw.js', '/registerSW.js', '/manifest.webmanifest']);

export function registerAppShellCaching(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0] ?? '/';
    if (request.method === 'GET' || request.method === 'HEAD')
      if (APP_SHELL_PATHS.has(path)) reply.header('cache-control', 'no-cache');
    return payload;
  });
}
