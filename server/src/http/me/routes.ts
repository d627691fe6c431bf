import type { FastifyInstance } from 'fastify';
import { isoOf } from '../../clock.ts';
import type { Context } from '../../domain/context.ts';
import { clearPositions } from '../../domain/locations.ts';
import {
  AVATAR_CONTENT_TYPES,
  setAvatarIcon,
  setAvatarImage,
  updateDisplayName,
} from '../../domain/profile.ts';
import { badRequest } from '../../domain/refusal.ts';
import { noContent, requireUser } from '../authenticate.ts';
import { validName } from '../../domain/names.ts';
import { objectBody } from '../schemas.ts';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

export function registerMeRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.addContentTypeParser(
    AVATAR_CONTENT_TYPES,
    { parseAs: 'buffer', bodyLimit: AVATAR_MAX_BYTES },
    (_request, body, done) => {
      done(null, body);
    },
  );

  app.get('/api/v1/me/profile', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const user = await store.users.require(userId);
    return {
      displayName: user.displayName,
      avatarKind: user.avatarKind,
      ...(user.avatarIconId !== null && { avatarIconId: user.avatarIconId }),
      avatarColor: user.avatarColor,
      availableIcons: store.avatars.icons,
      availableColors: store.avatars.colors,
      hasPassword: user.passwordHash !== null,
    };
  });

  app.put(
    '/api/v1/me/profile',
    { schema: { body: objectBody({ displayName: { type: 'string', maxLength: 2000 } }, ['displayName']) } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      const displayName = validName((request.body as { displayName: string }).displayName, 60);
      if (displayName === undefined) throw badRequest('invalid-display-name');
      await updateDisplayName(ctx, userId, displayName);
      return noContent(reply);
    },
  );

  app.put(
    '/api/v1/me/avatar/icon',
    {
      schema: {
        body: objectBody(
          { iconId: { type: 'string', maxLength: 100 }, color: { type: 'string', maxLength: 20 } },
          ['iconId', 'color'],
        ),
      },
    },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      const body = request.body as { iconId: string; color: string };
      await setAvatarIcon(ctx, userId, body.iconId, body.color);
      return noContent(reply);
    },
  );

  app.post('/api/v1/me/avatar/image', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    const contentType = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (!Buffer.isBuffer(request.body)) throw badRequest('invalid-image');
    await setAvatarImage(ctx, userId, contentType, request.body);
    return noContent(reply);
  });

  app.get('/api/v1/me/data', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const summary = await store.locations.summary(userId);
    return {
      pointCount: summary.count,
      ownRetentionHours: ctx.settings.retentionHours,
      ...(summary.oldest !== null && { oldestRecordedAt: isoOf(summary.oldest) }),
      ...(summary.newest !== null && { newestRecordedAt: isoOf(summary.newest) }),
      coverages: (await store.relations.coverages(userId)).map((coverage) => ({
        kind: coverage.kind,
        name: coverage.name,
        startsAt: isoOf(coverage.startsAt),
        expiresAt: isoOf(coverage.expiresAt),
      })),
    };
  });

  app.delete('/api/v1/me/locations', async (request) => {
    const { userId } = await requireUser(ctx, request);
    return { deleted: await clearPositions(ctx, userId) };
  });
}
