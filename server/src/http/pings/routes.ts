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
  const nameOf = async (userId: string) => (await store.users.byId(userId))?.displayName ?? '';

  app.get('/api/v1/pings', async (request) => {
    const { userId } = await requireUser(ctx, request);
    return {
      incoming: await Promise.all(
        (await store.pings.openTo(userId)).map(async (ping) => ({
          id: ping.id,
          fromUserId: ping.fromUserId,
          fromDisplayName: await nameOf(ping.fromUserId),
          createdAt: isoOf(ping.createdAt),
          expiresAt: isoOf(ping.expiresAt),
        })),
      ),
      answered: await Promise.all(
        (await store.pings.visibleAnswersFor(userId)).map(async (ping) => ({
          id: ping.id,
          toUserId: ping.toUserId,
          toDisplayName: await nameOf(ping.toUserId),
          lat: ping.lat,
          lon: ping.lon,
          answeredAt: isoOf(ping.answeredAt ?? ping.createdAt),
          visibleUntil: isoOf(ping.visibleUntil ?? ping.createdAt),
        })),
      ),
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
      const { userId } = await requireUser(ctx, request);
      return { id: await sendPing(ctx, userId, (request.body as { toUserId: string }).toUserId) };
    },
  );

  app.post(
    '/api/v1/pings/:id/answer',
    { schema: { params: idParam, body: objectBody({ lat: latitude, lon: longitude }, ['lat', 'lon']) } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      const body = request.body as { lat: number; lon: number };
      await answerPing(ctx, userId, (request.params as { id: string }).id, body.lat, body.lon);
      return noContent(reply);
    },
  );

  app.get('/api/v1/meeting-pins', async (request) => {
    const { userId } = await requireUser(ctx, request);
    return await Promise.all(
      (await store.pins.visibleTo(userId)).map(async (pin) => {
        const group = pin.groupId ? await store.groups.byId(pin.groupId) : undefined;
        return {
          id: pin.id,
          ...(group && { groupId: group.id, groupName: group.name }),
          scope: pin.scope,
          lat: pin.lat,
          lon: pin.lon,
          ...(pin.label !== null && { label: pin.label }),
          createdByUserId: pin.creatorId,
          createdByDisplayName: await nameOf(pin.creatorId),
          expiresAt: isoOf(pin.expiresAt),
          canRemove: await canRemovePin(ctx, userId, pin),
        };
      }),
    );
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
      const { userId } = await requireUser(ctx, request);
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
    const { userId } = await requireUser(ctx, request);
    await removeMeetingPin(ctx, userId, (request.params as { id: string }).id);
    return noContent(reply);
  });
}
