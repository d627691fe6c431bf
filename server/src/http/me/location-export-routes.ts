import { locationExportQuery } from '@ortelo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { Readable } from 'node:stream';
import type { Context } from '../../domain/context.ts';
import { requireUser } from '../authenticate.ts';
import { requestSchema } from '../validation/request-schema.ts';
import { choice } from '../validation/rules.ts';
import { exportFormats, type ExportFormat } from './location-export-formats.ts';

/** How many points one database round trip reads: the whole history is never held at once. */
export const EXPORT_PAGE_SIZE = 500;

const exportQuery = requestSchema(locationExportQuery, { format: choice(locationExportQuery.shape.format) });

/**
 * The user's own stored points as a file to take away (GPX or GeoJSON): the rows that "my data" counts,
 * streamed page by page while the client reads. A failure after the first page cuts the response off, so
 * the client never mistakes a partial file for the whole one.
 */
export function registerLocationExportRoutes(app: FastifyInstance, ctx: Context): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.get('/api/v1/me/locations/export', { schema: { querystring: exportQuery } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    const format = exportFormats[request.query.format];
    const day = new Date(ctx.clock.now()).toISOString().slice(0, 10);
    return reply
      .type(format.contentType)
      .header('content-disposition', `attachment; filename="ortelo-standorte-${day}.${format.extension}"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(exportText(ctx, userId, format)));
  });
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
