import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import type { Context } from '../../domain/context.ts';
import { badRequest } from '../../domain/refusal.ts';
import { requireUser } from '../authenticate.ts';
import { exportFormats, type ExportFormat, type ExportFormatName } from './location-export-formats.ts';

/** How many points one database round trip reads: the whole history is never held at once. */
export const EXPORT_PAGE_SIZE = 500;

const exportQuery = {
  type: 'object',
  required: ['format'],
  properties: { format: { type: 'string', enum: Object.keys(exportFormats) } },
} as const;

/**
 * The user's own stored points as a file to take away (GPX or GeoJSON): the rows that "my data" counts,
 * streamed page by page while the client reads. A failure after the first page cuts the response off, so
 * the client never mistakes a partial file for the whole one.
 */
export function registerLocationExportRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/v1/me/locations/export', { schema: { querystring: exportQuery } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    const format = exportFormats[formatName(request.query)];
    const day = new Date(ctx.clock.now()).toISOString().slice(0, 10);
    return reply
      .type(format.contentType)
      .header('content-disposition', `attachment; filename="ortelo-standorte-${day}.${format.extension}"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(exportText(ctx, userId, format)));
  });
}

function formatName(query: unknown): ExportFormatName {
  const name = typeof query === 'object' && query !== null && 'format' in query ? query.format : undefined;
  if (name !== 'gpx' && name !== 'geojson') throw badRequest('invalid-format');
  return name;
}

async function* exportText(ctx: Context, userId: string, format: ExportFormat): AsyncGenerator<string> {
  yield format.opening;
  let after: number | undefined;
  let first = true;
  for (;;) {
    const page = await ctx.store.locations.page(userId, after, EXPORT_PAGE_SIZE);
    if (page.length === 0) break;
    let text = '';
    for (const position of page) {
      text += (first ? '' : format.between) + format.point(position);
      first = false;
    }
    yield text;
    after = page.at(-1)?.recordedAt;
    if (page.length < EXPORT_PAGE_SIZE) break;
  }
  yield format.closing;
}
