import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cacheControlFor, hashedFiles } from './asset-caching.ts';
import { sendPage } from './html.ts';

// Paths the web app never owns: unknown paths below them are real 404s, not app routes.
const SERVER_PREFIXES = ['/api/', '/hubs/', '/tiles/', '/download', '/redeem', '/oidc', '/outbox'];

function ownedByServer(path: string): boolean {
  return SERVER_PREFIXES.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix));
}

/** Serves the app's web build; every other GET path opens the app, so links like /app/join work. */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const indexFile = join(webDir, 'index.html');
  const present = existsSync(indexFile);
  if (present) {
    // The build ships brotli and gzip copies of its files, sent as they are (`preCompressed`); whatever has
    // none (the page from the fallback route, an older build) is compressed on the fly at a middling level.
    await app.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    });
    const hashed = hashedFiles(webDir);
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      // hashed files for good, everything else (the page, a service worker, the manifest) revalidated
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(webDir, hashed, path)),
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if ((request.method !== 'GET' && request.method !== 'HEAD') || ownedByServer(path)) {
      return reply.status(404).send({ error: 'not-found' });
    }
    if (!present) {
      return sendPage(
        reply,
        404,
        'Ortelo',
        '<h1>Ortelo</h1><p>Die Web-App ist nicht gebaut. Starte den Server mit <code>npm start</code>.</p>',
      );
    }
    return reply
      .status(200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(readFileSync(indexFile));
  });
}
