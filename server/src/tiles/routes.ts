import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context.ts';
import { Refusal, notFound } from '../domain/refusal.ts';
import { requireUser } from '../http/authenticate.ts';
import { TileCache } from './tile-cache.ts';
import type { TileLayer } from './tile-styles.ts';

const MAX_ZOOM = 22;
const UPSTREAM_TIMEOUT_MS = 10_000;

/** The tile's place in its path, as the router hands it over. */
interface TilePath {
  z: string;
  x: string;
  y: string;
}

/** A non-negative decimal integer written only with digits (no sign, blank, hex, exponent or fraction). */
function parseDecimal(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

function coordinates(params: TilePath): { z: number; x: number; y: number } | undefined {
  const z = parseDecimal(params.z);
  const x = parseDecimal(params.x);
  const y = parseDecimal(params.y.replace(/\.png$/, ''));
  if (z === undefined || x === undefined || y === undefined || z > MAX_ZOOM) return undefined;
  const count = 2 ** z;
  return x >= 0 && y >= 0 && x < count && y < count ? { z, x, y } : undefined;
}

/**
 * Tiles for both layers, behind the bearer token: drawn locally from the outlines that ship with the server
 * (Swiss administrative outlines and lakes, Natural Earth countries), or fetched from a configured upstream.
 */
export function registerTileRoutes(app: FastifyInstance, ctx: Context): void {
  // The canvas library and the outlines are loaded with the first locally drawn tile, not at start, so
  // starting (and every test server) stays quick.
  let drawing: Promise<typeof import('./draw-tile.ts')> | undefined;
  const cache = new TileCache(
    ctx.settings.dataDir,
    async (key) => {
      drawing ??= import('./draw-tile.ts');
      return (await drawing).drawTile(key.layer, key.z, key.x, key.y);
    },
    { diskBytes: ctx.settings.tileCacheBytes },
  );
  for (const layer of ['ch', 'osm'] as const satisfies readonly TileLayer[]) {
    const upstream = ctx.settings.tileUpstream[layer];
    app.get<{ Params: TilePath }>(`/tiles/${layer}/:z/:x/:y`, async (request, reply) => {
      await requireUser(ctx, request);
      const tile = coordinates(request.params);
      if (!tile) throw notFound('no-such-tile');
      reply.header('cache-control', 'private, max-age=3600');
      if (!upstream) return reply.type('image/png').send(await cache.get({ layer, ...tile }));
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
