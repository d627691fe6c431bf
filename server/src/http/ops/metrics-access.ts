import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { isLoopbackAddress } from '../../web/outbox-page.ts';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Who may scrape /metrics: a client on this machine (as the trusted proxies report the client, so a
 * proxied outsider is not one), or anyone presenting ORTELO_METRICS_TOKEN as a bearer token.
 */
export function mayReadMetrics(request: FastifyRequest, token: string | undefined): boolean {
  const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  if (token !== undefined && bearer !== undefined) return sameSecret(bearer, token);
  return isLoopbackAddress(request.ip);
}
