import type { FastifyInstance } from 'fastify';
import { isoOf } from '../../clock.ts';
import type { Context } from '../../domain/context.ts';
import {
  acceptGroupInvitation,
  createGroup,
  declineGroupInvitation,
  deleteGroup,
  groupByInviteToken,
  inviteToGroup,
  joinGroupByToken,
  leaveGroup,
  regenerateGroupToken,
  setGroupPrecision,
} from '../../domain/groups.ts';
import { badRequest, notFound } from '../../domain/refusal.ts';
import { windowOf, type Group } from '../../store/groups.ts';
import type { Precision } from '../../store/types.ts';
import { noContent, requireUser } from '../authenticate.ts';
import { validName } from '../../domain/names.ts';
import { idParam, isoTimestamp, objectBody, parseTime, precision } from '../schemas.ts';

const tokenParam = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;
const precisionBody = objectBody({ precision }, ['precision']);

export function registerGroupRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  const groupJson = async (group: Group, viewerId: string) => ({
    id: group.id,
    name: group.name,
    isOwner: group.ownerId === viewerId,
    startsAt: isoOf(group.startsAt),
    expiresAt: isoOf(group.expiresAt),
    memberCount: await store.groups.memberCount(group.id),
    myPrecision: (await store.groups.member(group.id, viewerId))?.precision ?? 'Full',
  });

  app.get('/api/v1/groups', async (request) => {
    const { userId } = await requireUser(ctx, request);
    return await Promise.all(
      (await store.groups.ofMember(userId)).map(async (group) => await groupJson(group, userId)),
    );
  });

  app.post(
    '/api/v1/groups',
    {
      schema: {
        body: objectBody(
          {
            name: { type: 'string', maxLength: 2000 },
            expiresAt: isoTimestamp,
            precision,
            startsAt: { anyOf: [isoTimestamp, { type: 'null' }] },
          },
          ['name', 'expiresAt', 'precision'],
        ),
      },
    },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const body = request.body as {
        name: string;
        expiresAt: string;
        precision: Precision;
        startsAt?: string | null;
      };
      const name = validName(body.name, 80);
      if (name === undefined) throw badRequest('invalid-name');
      const expiresAt = parseTime(body.expiresAt);
      const startsAt = body.startsAt ? parseTime(body.startsAt) : null;
      if (expiresAt === undefined || startsAt === undefined) throw badRequest('invalid-window');
      return await createGroup(ctx, userId, { name, startsAt, expiresAt, precision: body.precision });
    },
  );

  app.get('/api/v1/groups/invitations', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const now = ctx.clock.now();
    const invitations = await store.groups.pendingInvitationsOf(userId);
    const rows = await Promise.all(
      invitations.map(async (invitation) => {
        const group = await store.groups.byId(invitation.groupId);
        if (!group || windowOf(group, now) === 'Ended') return [];
        return [
          {
            id: invitation.id,
            groupId: group.id,
            groupName: group.name,
            invitedByDisplayName: (await store.users.byId(invitation.invitedById))?.displayName ?? '',
            startsAt: isoOf(group.startsAt),
            expiresAt: isoOf(group.expiresAt),
            memberCount: await store.groups.memberCount(group.id),
            createdAt: isoOf(invitation.createdAt),
          },
        ];
      }),
    );
    return rows.flat();
  });

  app.post(
    '/api/v1/groups/invitations/:id/accept',
    { schema: { params: idParam, body: precisionBody } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      await acceptGroupInvitation(
        ctx,
        userId,
        (request.params as { id: string }).id,
        (request.body as { precision: Precision }).precision,
      );
      return noContent(reply);
    },
  );

  app.post(
    '/api/v1/groups/invitations/:id/decline',
    { schema: { params: idParam } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      await declineGroupInvitation(ctx, userId, (request.params as { id: string }).id);
      return noContent(reply);
    },
  );

  app.get('/api/v1/groups/invite/:token', { schema: { params: tokenParam } }, async (request) => {
    const { userId } = await requireUser(ctx, request);
    const group = await groupByInviteToken(ctx, (request.params as { token: string }).token);
    return {
      name: group.name,
      startsAt: isoOf(group.startsAt),
      expiresAt: isoOf(group.expiresAt),
      memberCount: await store.groups.memberCount(group.id),
      alreadyMember: (await store.groups.member(group.id, userId)) !== undefined,
      expired: windowOf(group, ctx.clock.now()) === 'Ended',
    };
  });

  app.post(
    '/api/v1/groups/invite/:token/join',
    { schema: { params: tokenParam, body: precisionBody } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      await joinGroupByToken(
        ctx,
        userId,
        (request.params as { token: string }).token,
        (request.body as { precision: Precision }).precision,
      );
      return noContent(reply);
    },
  );

  app.get('/api/v1/groups/:id', { schema: { params: idParam } }, async (request) => {
    const { userId } = await requireUser(ctx, request);
    const group = await store.groups.byId((request.params as { id: string }).id);
    if (!group || !(await store.groups.member(group.id, userId))) throw notFound('group-not-found');
    const { memberCount: _count, ...summary } = await groupJson(group, userId);
    return {
      ...summary,
      members: await Promise.all(
        (await store.groups.members(group.id)).map(async (member) => {
          const user = await store.users.require(member.userId);
          return {
            userId: user.id,
            displayName: user.displayName,
            isOwner: group.ownerId === user.id,
            joinedAt: isoOf(member.joinedAt),
            precision: member.precision,
            avatarKind: user.avatarKind,
            ...(user.avatarIconId !== null && { avatarIconId: user.avatarIconId }),
            avatarColor: user.avatarColor,
          };
        }),
      ),
    };
  });

  app.post('/api/v1/groups/:id/regenerate-token', { schema: { params: idParam } }, async (request) => {
    const { userId } = await requireUser(ctx, request);
    return { inviteToken: await regenerateGroupToken(ctx, userId, (request.params as { id: string }).id) };
  });

  app.put(
    '/api/v1/groups/:id/precision',
    { schema: { params: idParam, body: precisionBody } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      await setGroupPrecision(
        ctx,
        userId,
        (request.params as { id: string }).id,
        (request.body as { precision: Precision }).precision,
      );
      return noContent(reply);
    },
  );

  app.post('/api/v1/groups/:id/leave', { schema: { params: idParam } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    await leaveGroup(ctx, userId, (request.params as { id: string }).id);
    return noContent(reply);
  });

  app.delete('/api/v1/groups/:id', { schema: { params: idParam } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    await deleteGroup(ctx, userId, (request.params as { id: string }).id);
    return noContent(reply);
  });

  app.post(
    '/api/v1/groups/:id/invitations',
    {
      schema: {
        params: idParam,
        body: objectBody({ userId: { type: 'string', minLength: 1, maxLength: 200 } }, ['userId']),
      },
    },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      await inviteToGroup(
        ctx,
        userId,
        (request.params as { id: string }).id,
        (request.body as { userId: string }).userId,
      );
      return noContent(reply);
    },
  );
}
