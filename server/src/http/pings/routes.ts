import type { FastifyInstance } from 'fastify';
import { isoOf } from '../../clock.ts';
import type { Context } from '../../domain/context.ts';
import { answerPing, sendPing } from '../../domain/pings.ts';
import { canRemovePin, removeMeetingPin, setMeetingPin } from '../../domain/pins.ts';
import type { PinScope } from '../../store/pins.ts';
import { noContent, requireUser } from '../authenticate.ts';
import { badRequest } from '../../domain/refusal.ts';
import { validName } from '../../domain/names.ts';
import { idParam, latitude, longitude, objectBody } from '../schemas.ts';

export function registerPingRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const nameOf = (userId: string) => store.users.byId(userId)?.displayName ?? '';

  app.get('/api/v1/pings', async (request) => {
    const { userId } = requireUser(ctx, request);
    return {
      incoming: store.pings.openTo(userId).map((ping) => ({
        id: ping.id,
        fromUserId: ping.fromUserId,
        fromDisplayName: nameOf(ping.fromUserId),
        createdAt: isoOf(ping.createdAt),
        expiresAt: isoOf(ping.expiresAt),
      })),
      answered: store.pings.visibleAnswersFor(userId).map((ping) => ({
        id: ping.id,
        toUserId: ping.toUserId,
        toDisplayName: nameOf(ping.toUserId),
        lat: ping.lat,
        lon: ping.lon,
        answeredAt: isoOf(ping.answeredAt ?? ping.createdAt),
        visibleUntil: isoOf(ping.visibleUntil ?? ping.createdAt),
      })),
    };
  });

  app.post(
    '/api/v1/pings',
    {
      schema: {
        body: objectBody({ toUserId: { type: 'string', minLength: 1, maxLength: 200 } }, ['toUserId']),
      },
    },
    async (request) => {
      const { userId } = requireUser(ctx, request);
      return { id: await sendPing(ctx, userId, (request.body as { toUserId: string }).toUserId) };
    },
  );

  app.post(
    '/api/v1/pings/:id/answer',
    { schema: { params: idParam, body: objectBody({ lat: latitude, lon: longitude }, ['lat', 'lon']) } },
    async (request, reply) => {
      const { userId } = requireUser(ctx, request);
      const body = request.body as { lat: number; lon: number };
      answerPing(ctx, userId, (request.params as { id: string }).id, body.lat, body.lon);
      return noContent(reply);
    },
  );

  app.get('/api/v1/meeting-pins', async (request) => {
    const { userId } = requireUser(ctx, request);
    return store.pins.visibleTo(userId).map((pin) => {
      const group = pin.groupId ? store.groups.byId(pin.groupId) : undefined;
      return {
        id: pin.id,
        ...(group && { groupId: group.id, groupName: group.name }),
        scope: pin.scope,
        lat: pin.lat,
        lon: pin.lon,
        ...(pin.label !== null && { label: pin.label }),
        createdByUserId: pin.creatorId,
        createdByDisplayName: nameOf(pin.creatorId),
        expiresAt: isoOf(pin.expiresAt),
        canRemove: canRemovePin(ctx, userId, pin),
      };
    });
  });

  app.post(
    '/api/v1/meeting-pins',
    {
      schema: {
        body: objectBody(
          {
            scope: { type: 'string', enum: ['Self', 'Friends', 'Group'] },
            groupId: { type: ['string', 'null'], maxLength: 200 },
            lat: latitude,
            lon: longitude,
            label: { type: ['string', 'null'], maxLength: 2000 },
          },
          ['scope', 'lat', 'lon'],
        ),
      },
    },
    async (request) => {
      const { userId } = requireUser(ctx, request);
      const body = request.body as {
        scope: PinScope;
        groupId?: string | null;
        lat: number;
        lon: number;
        label?: string | null;
      };
      const label = body.label?.trim() ? validName(body.label, 200) : null;
      if (label === undefined) throw badRequest('invalid-label');
      const id = await setMeetingPin(ctx, userId, {
        scope: body.scope,
        groupId: body.groupId ?? null,
        lat: body.lat,
        lon: body.lon,
        label,
      });
      return { id };
    },
  );

  app.delete('/api/v1/meeting-pins/:id', { schema: { params: idParam } }, async (request, reply) => {
    const { userId } = requireUser(ctx, request);
    removeMeetingPin(ctx, userId, (request.params as { id: string }).id);
    return noContent(reply);
  });
}
