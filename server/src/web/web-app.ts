import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cacheControlFor, hashedFiles } from './asset-caching.ts';
import { sendPage } from './html.ts';

// The addresses the app itself is opened at: its start page, and the links that open it (group invitations,
// password resets, the single sign-on return), the same paths the Android manifest claims. Every other
// unknown path is a 404, so that a stale page asking for a build file that is gone gets no HTML back.
export const APP_ROUTES: ReadonlySet<string> = new Set([
  '/',
  '/index.html',
  '/app/join',
  '/GroupJoin',
  '/app/reset-password',
  '/app/sso-callback',
]);

const NOT_FOUND_PAGE =
  '<h1>Seite nicht gefunden</h1><p>Diese Adresse gibt es bei Ortelo nicht.</p><p><a href="/">Ortelo öffnen</a></p>';

function asksForPage(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

/** Serves the app's web build, and the app's page for the app's own routes, so links like /app/join work. */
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
      // the build's manifest is the server's own input (which files are hashed), not part of the app
      allowedPath: (path) => !path.startsWith('/.vite/'),
      cacheControl: false,
      // hashed files for good, everything else (the page, a service worker, the manifest) revalidated
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(webDir, hashed, path)),
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const reading = request.method === 'GET' || request.method === 'HEAD';
    if (!reading || !APP_ROUTES.has(path)) {
      if (reading && asksForPage(request)) return sendPage(reply, 404, 'Ortelo', NOT_FOUND_PAGE);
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
