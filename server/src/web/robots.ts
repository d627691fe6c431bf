import type { FastifyInstance } from 'fastify';

// Ortelo is for signed-in people, and its links carry invitation and reset tokens: only the start page and
// the download page are for search engines.
const ROBOTS = `User-agent: *
Allow: /$
Allow: /download
Disallow: /
`;

export function registerRobots(app: FastifyInstance): void {
  app.get('/robots.txt', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(ROBOTS),
  );
}
