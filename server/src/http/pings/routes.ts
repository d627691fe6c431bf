/*
 * Registers the endpoints for pings and meeting pins. Every handler first resolves the caller with
 * requireUser, then either reads from the store and shapes the rows for the app, or passes the
 * change to a domain function together with the caller's id. The request schemas run before the
 * handlers, so bodies and path ids arrive already parsed. The two lists fetch display names in
 * batches and join them in memory, which keeps the number of queries the same however many rows
 * there are.
 */
import {
  createdAnswer,
  meetingPinBody,
  meetingPinRecord,
  pingAnswerBody,
  pingBody,
  pingsOverviewRecord,
} from '@ortelo/contract';
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Context } from '../../domain/context.ts';
import { answerPing, sendPing } from '../../domain/pings.ts';
import { mayRemovePin, removeMeetingPin, setMeetingPin } from '../../domain/pins.ts';
import { noContent, requireUser } from '../authenticate.ts';
import { badRequest } from '../../domain/refusal.ts';
import { validName } from '../../domain/names.ts';
import { requestSchema } from '../validation/request-schema.ts';
import { chars, choice, id, idParams, latitude, longitude, orNull } from '../validation/rules.ts';

const pingRequest = requestSchema(pingBody, { toUserId: id });
const pingAnswerRequest = requestSchema(pingAnswerBody, { lat: latitude, lon: longitude });
/**
 * The label may be much longer here than the 200 the handler passes to validName. A label between
 * the two limits therefore gets past this schema and is judged by the handler, which can answer
 * with its own error code.
 */
const meetingPinRequest = requestSchema(meetingPinBody, {
  scope: choice(meetingPinBody.shape.scope),
  groupId: orNull(chars({ max: 200 })),
  lat: latitude,
  lon: longitude,
  label: orNull(chars({ max: 2000 })),
});

export function registerPingRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.get('/api/v1/pings', { schema: { response: { 200: pingsOverviewRecord } } }, async (request) => {
    const { userId } = await requireUser(ctx, request);
    const incoming = await store.pings.openTo(userId);
    const answers = await store.pings.visibleAnswersFor(userId);
    // One lookup serves both lists: the senders of the incoming pings and the recipients of the
    // answered ones.
    const users = await store.users.byIds([
      ...incoming.map((ping) => ping.fromUserId),
      ...answers.map((ping) => ping.toUserId),
    ]);
    // An account that is not in the map yields an empty name, so one missing user does not fail
    // the whole overview.
    const nameOf = (id: string) => users.get(id)?.displayName ?? '';
    // Stored times become Date objects for the response. An answer without answeredAt or
    // visibleUntil falls back to createdAt, so both fields still get a value.
    return {
      incoming: incoming.map((ping) => ({
        id: ping.id,
        fromUserId: ping.fromUserId,
        fromDisplayName: nameOf(ping.fromUserId),
        createdAt: new Date(ping.createdAt),
        expiresAt: new Date(ping.expiresAt),
      })),
      // An answer is stored with its position; a row without one has nothing to show.
      answered: answers.flatMap(({ lat, lon, ...ping }) =>
        lat === null || lon === null
          ? []
          : [
              {
                id: ping.id,
                toUserId: ping.toUserId,
                toDisplayName: nameOf(ping.toUserId),
                lat,
                lon,
                answeredAt: new Date(ping.answeredAt ?? ping.createdAt),
                visibleUntil: new Date(ping.visibleUntil ?? ping.createdAt),
              },
            ],
      ),
    };
  });

  api.post(
    '/api/v1/pings',
    { schema: { body: pingRequest, response: { 200: createdAnswer } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      return { id: await sendPing(ctx, userId, request.body.toUserId) };
    },
  );

  api.post(
    '/api/v1/pings/:id/answer',
    { schema: { params: idParams, body: pingAnswerRequest } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      const { body } = request;
      // Whether this user may answer this ping is not decided here; the domain function receives
      // both ids along with the position.
      await answerPing(ctx, userId, request.params.id, body.lat, body.lon);
      return noContent(reply);
    },
  );

  api.get(
    '/api/v1/meeting-pins',
    { schema: { response: { 200: z.array(meetingPinRecord) } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const pins = await store.pins.visibleTo(userId);
      // Pins without a group contribute no id, so the lookup receives only real group ids.
      const groups = await store.groups.byIds(pins.flatMap((pin) => (pin.groupId ? [pin.groupId] : [])));
      const creators = await store.users.byIds(pins.map((pin) => pin.creatorId));
      return pins.map((pin) => {
        const group = pin.groupId ? groups.get(pin.groupId) : undefined;
        // Spreading undefined or false adds nothing. A pin with no group, or whose group was not
        // found, thus lacks both groupId and groupName, and a null label is left out instead of
        // being sent as null.
        return {
          id: pin.id,
          ...(group && { groupId: group.id, groupName: group.name }),
          scope: pin.scope,
          lat: pin.lat,
          lon: pin.lon,
          ...(pin.label !== null && { label: pin.label }),
          createdByUserId: pin.creatorId,
          createdByDisplayName: creators.get(pin.creatorId)?.displayName ?? '',
          expiresAt: new Date(pin.expiresAt),
          canRemove: mayRemovePin(userId, pin, group),
        };
      });
    },
  );

  api.post(
    '/api/v1/meeting-pins',
    { schema: { body: meetingPinRequest, response: { 200: createdAnswer } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const { body } = request;
      // Three outcomes: null for no label, a string for an accepted one, undefined for a refused
      // one. A label of two spaces trims to an empty string and becomes null without reaching
      // validName.
      const label = body.label?.trim() ? validName(body.label, 200) : null;
      // The comparison must stay with undefined, because null is a valid result that means the pin
      // has no label.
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

  api.delete('/api/v1/meeting-pins/:id', { schema: { params: idParams } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    await removeMeetingPin(ctx, userId, request.params.id);
    return noContent(reply);
  });
}
