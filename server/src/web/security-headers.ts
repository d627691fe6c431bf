import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * What the web app really loads, and nothing more: its own scripts, the SQLite WebAssembly (compiled by the
 * page's worker, hence 'wasm-unsafe-eval'), its workers (MapLibre's and SQLite's, from their own files), the
 * service worker, and the API, the tiles and the hub on its own origin. MUI writes its styles into the page
 * at run time and MapLibre sets element styles, so inline styles stay allowed; inline scripts do not.
 * Pictures come from the server, and from data: and blob: URLs that the app makes itself.
 */
export const APP_CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
} as const;

/** Answers of the API (and the hub's negotiation) carry tokens and personal data. */
function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/hubs/');
}

/**
 * Security headers on every answer: the app's Content-Security-Policy (the server's own small pages send a
 * stricter one of their own), no framing, no referrer (reset and invitation links carry tokens), no type
 * sniffing; and no caching of API answers anywhere.
 *
 * Left out on purpose: Strict-Transport-Security belongs to whoever terminates TLS in front of the server
 * (it is sticky and covers a whole host); the cross-origin opener and resource policies would cut the
 * single sign-on popup off from the page that opened it, and keep the Android app (its own origin) from
 * the server's pictures.
 */
export async function registerSecurityHeaders(app: FastifyInstance, publicUrl: () => string): Promise<void> {
  // The app talks to the server's public address, which is its own origin unless it was opened under
  // another name of the same server (127.0.0.1 for localhost, say).
  const publicOrigin = () => {
    try {
      return new URL(publicUrl()).origin;
    } catch {
      return "'self'";
    }
  };
  const directives = {
    ...APP_CONTENT_SECURITY_POLICY,
    'connect-src': [...APP_CONTENT_SECURITY_POLICY['connect-src'], publicOrigin],
  };
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    return payload;
  });
}
