import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context.ts';
import { Refusal, notFound } from '../domain/refusal.ts';
import { requireUser } from '../http/authenticate.ts';
import { parseDecimal } from '../http/schemas.ts';
import { drawTile, type TileLayer } from './draw-tile.ts';

const MAX_ZOOM = 22;
const CACHE_SIZE = 512;
const UPSTREAM_TIMEOUT_MS = 10_000;

/** Small LRU for drawn tiles; a map view asks for the same few dozen tiles again and again. */
class TileCache {
  private readonly entries = new Map<string, Buffer>();

  get(key: string, make: () => Buffer): Buffer {
    const known = this.entries.get(key);
    if (known) {
      this.entries.delete(key);
      this.entries.set(key, known);
      return known;
    }
    const made = make();
    this.entries.set(key, made);
    if (this.entries.size > CACHE_SIZE) this.entries.delete(this.entries.keys().next().value as string);
    return made;
  }
}

function coordinates(params: {
  z: string;
  x: string;
  y: string;
}): { z: number; x: number; y: number } | undefined {
  const z = parseDecimal(params.z);
  const x = parseDecimal(params.x);
  const y = parseDecimal(params.y.replace(/\.png$/, ''));
  if (z === undefined || x === undefined || y === undefined || z > MAX_ZOOM) return undefined;
  const count = 2 ** z;
  return x >= 0 && y >= 0 && x < count && y < count ? { z, x, y } : undefined;
}

/** Tiles for both layers, behind the bearer token: drawn locally, or fetched from a configured upstream. */
export function registerTileRoutes(app: FastifyInstance, ctx: Context): void {
  const cache = new TileCache();
  for (const layer of ['ch', 'osm'] as const satisfies readonly TileLayer[]) {
    const upstream = ctx.settings.tileUpstream[layer];
    app.get(`/tiles/${layer}/:z/:x/:y`, async (request, reply) => {
      requireUser(ctx, request);
      const tile = coordinates(request.params as { z: string; x: string; y: string });
      if (!tile) throw notFound('no-such-tile');
      reply.header('cache-control', 'private, max-age=3600');
      if (!upstream)
        return reply
          .type('image/png')
          .send(
            cache.get(`${layer}/${tile.z}/${tile.x}/${tile.y}`, () =>
              drawTile(layer, tile.z, tile.x, tile.y),
            ),
          );
      const url = upstream
        .replace('{z}', String(tile.z))
        .replace('{x}', String(tile.x))
        .replace('{y}', String(tile.y));
      let response: Response;
      try {
        response = await fetch(url, {
          signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
          headers: { 'user-agent': 'Ortelo local server' },
        });
      } catch {
        throw new Refusal(502, 'tile-upstream-unreachable');
      }
      if (!response.ok) throw new Refusal(response.status === 404 ? 404 : 502, 'tile-upstream-failed');
      return reply
        .type(response.headers.get('content-type') ?? 'image/png')
        .send(Buffer.from(await response.arrayBuffer()));
    });
  }
}
