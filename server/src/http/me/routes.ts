/*
 * Lets signed-in users read and change their own profile, choose an icon or upload an image as
 * avatar, see a summary of their stored data and delete their positions. Each handler takes the
 * user id from `requireUser` and none from the path or body, so a caller acts on their own account
 * alone. The image route depends on the content type parser registered first, which delivers the
 * raw bytes.
 */
import { avatarIconBody, deletedAnswer, myDataRecord, profileBody, profileRecord } from '@ortelo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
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
import { requestSchema } from '../validation/request-schema.ts';
import { chars } from '../validation/rules.ts';

/**
 * 2,097,152 bytes, enforced by the parser below while the body is read, before the handler runs.
 */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

/**
 * Wider than the 60 handed to `validName`, so a name of 100 characters passes the schema and is
 * judged in the handler, under its own error code.
 */
const profileRequest = requestSchema(profileBody, { displayName: chars({ max: 2000 }) });
const avatarIconRequest = requestSchema(avatarIconBody, {
  iconId: chars({ max: 100 }),
  color: chars({ max: 20 }),
});

export function registerMeRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const api = app.withTypeProvider<ZodTypeProvider>();

  // Without a parser for these types Fastify would answer an image upload with 415. The parser
  // belongs to `app`, so it also applies to other routes registered there.
  app.addContentTypeParser(
    AVATAR_CONTENT_TYPES,
    { parseAs: 'buffer', bodyLimit: AVATAR_MAX_BYTES },
    (_request, body, done) => {
      // The null says that there was no error; the bytes go on undecoded.
      done(null, body);
    },
  );

  api.get('/api/v1/me/profile', { schema: { response: { 200: profileRecord } } }, async (request) => {
    const { userId } = await requireUser(ctx, request);
    const user = await store.users.require(userId);
    // The password hash stays on the server and is reported just as a yes or no. An avatar without
    // an icon has no `avatarIconId` at all.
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

  api.put('/api/v1/me/profile', { schema: { body: profileRequest } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    const displayName = validName(request.body.displayName, 60);
    // `validName` answers undefined for a name it does not accept, and nothing has been written by
    // then.
    if (displayName === undefined) throw badRequest('invalid-display-name');
    await updateDisplayName(ctx, userId, displayName);
    return noContent(reply);
  });

  api.put('/api/v1/me/avatar/icon', { schema: { body: avatarIconRequest } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    const { body } = request;
    await setAvatarIcon(ctx, userId, body.iconId, body.color);
    return noContent(reply);
  });

  api.post('/api/v1/me/avatar/image', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    // Drops parameters and case: "Image/PNG; q=1" becomes "image/png". A missing header gives an
    // empty text.
    const contentType = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    // A JSON body goes through Fastify's own parser and arrives as a plain value, and a request
    // without a body brings no buffer either; both end here.
    if (!Buffer.isBuffer(request.body)) throw badRequest('invalid-image');
    await setAvatarImage(ctx, userId, contentType, request.body);
    return noContent(reply);
  });

  api.get('/api/v1/me/data', { schema: { response: { 200: myDataRecord } } }, async (request) => {
    const { userId } = await requireUser(ctx, request);
    const summary = await store.locations.summary(userId);
    // The oldest and newest times are left out when null, because `new Date(null)` would show
    // 1970.
    return {
      pointCount: summary.count,
      ownRetentionHours: ctx.settings.retentionHours,
      ...(summary.oldest !== null && { oldestRecordedAt: new Date(summary.oldest) }),
      ...(summary.newest !== null && { newestRecordedAt: new Date(summary.newest) }),
      coverages: (await store.relations.coverages(userId)).map((coverage) => ({
        kind: coverage.kind,
        name: coverage.name,
        startsAt: new Date(coverage.startsAt),
        expiresAt: new Date(coverage.expiresAt),
      })),
    };
  });

  api.delete('/api/v1/me/locations', { schema: { response: { 200: deletedAnswer } } }, async (request) => {
    const { userId } = await requireUser(ctx, request);
    // Answers with the result of `clearPositions`, so the client learns what was deleted.
    return { deleted: await clearPositions(ctx, userId) };
  });
}
