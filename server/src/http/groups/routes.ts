/*
 * Registers the groups API: listing, creating and deleting groups, personal invitations, invite
 * tokens, and each member's precision. Every handler first resolves the signed-in user, whose id
 * then decides what is shown or is handed to the domain function as the one who acts. Reads are
 * put together here from several store lookups, while changes are left to the domain functions and
 * mostly answer 204. Times are turned into `Date` objects for the response schemas on the way out,
 * and the texts of a new group's window into instants on the way in.
 */
import {
  createGroupBody,
  groupCreatedAnswer,
  groupDetailRecord,
  groupInvitationBody,
  groupInvitationRecord,
  groupPreviewRecord,
  groupRecord,
  inviteTokenAnswer,
} from '@ortelo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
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
import type { User } from '../../store/users.ts';
import { noContent, requireUser } from '../authenticate.ts';
import { validName } from '../../domain/names.ts';
import { instantOf } from '../instants.ts';
import { requestSchema } from '../validation/request-schema.ts';
import { precisionRequest } from '../validation/precision-request.ts';
import { chars, choice, eitherOrNull, id, idParams, isoText } from '../validation/rules.ts';

const tokenParams = z.object({ token: id });
/**
 * The name's 2000 characters are only an outer bound on the input; the handler's `validName` call
 * applies the limit of 80 and gives the refusal its own code.
 */
const createGroupRequest = requestSchema(createGroupBody, {
  name: chars({ max: 2000 }),
  expiresAt: isoText,
  precision: choice(createGroupBody.shape.precision),
  startsAt: eitherOrNull(isoText),
});
const groupInvitationRequest = requestSchema(groupInvitationBody, { userId: id });

export function registerGroupRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const api = app.withTypeProvider<ZodTypeProvider>();

  /** The groups as the viewer sees them, with their member counts and the viewer's precision. */
  const groupRecords = async (groups: readonly Group[], viewerId: string) => {
    // Counts and memberships are each fetched once for the whole list and then looked up by group
    // id, so a longer list needs no more store calls. A group without an entry falls back to 0
    // members and to `Full` precision.
    const counts = await store.groups.memberCounts(groups.map((group) => group.id));
    const mine = await store.groups.membershipsOf(viewerId);
    return groups.map((group) => ({
      id: group.id,
      name: group.name,
      isOwner: group.ownerId === viewerId,
      startsAt: new Date(group.startsAt),
      expiresAt: new Date(group.expiresAt),
      memberCount: counts.get(group.id) ?? 0,
      myPrecision: mine.get(group.id)?.precision ?? 'Full',
    }));
  };
  // One group in the same shape as in the list, so the two answers cannot drift apart.
  // `groupRecords` returns one record per group, so the throw mainly satisfies the type checker.
  const groupJson = async (group: Group, viewerId: string) => {
    const [record] = await groupRecords([group], viewerId);
    if (!record) throw new Error('group record missing');
    return record;
  };

  api.get('/api/v1/groups', { schema: { response: { 200: z.array(groupRecord) } } }, async (request) => {
    const { userId } = await requireUser(ctx, request);
    return await groupRecords(await store.groups.ofMember(userId), userId);
  });

  api.post(
    '/api/v1/groups',
    { schema: { body: createGroupRequest, response: { 200: groupCreatedAnswer } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const { body } = request;
      const name = validName(body.name, 80);
      if (name === undefined) throw badRequest('invalid-name');
      const expiresAt = instantOf(body.expiresAt);
      // Null and undefined mean different things here: null says that no start was given and is
      // passed on, undefined says that a text names no instant. `2023-02-29T00:00:00Z` has the
      // right form but no such day exists, so it ends as `invalid-window`.
      const startsAt = body.startsAt ? instantOf(body.startsAt) : null;
      if (expiresAt === undefined || startsAt === undefined) throw badRequest('invalid-window');
      return await createGroup(ctx, userId, { name, startsAt, expiresAt, precision: body.precision });
    },
  );

  api.get(
    '/api/v1/groups/invitations',
    { schema: { response: { 200: z.array(groupInvitationRecord) } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      // Read once, so that all invitations in the answer are judged against the same moment.
      const now = ctx.clock.now();
      const invitations = await store.groups.pendingInvitationsOf(userId);
      const groupIds = invitations.map((invitation) => invitation.groupId);
      // Groups, counts and inviters are fetched in bulk and joined in memory below, instead of
      // with separate lookups for each invitation.
      const groups = await store.groups.byIds(groupIds);
      const counts = await store.groups.memberCounts(groupIds);
      const inviters = await store.users.byIds(invitations.map((invitation) => invitation.invitedById));
      // `flatMap` lets an invitation drop out by returning an empty list. That happens when its
      // group is gone or has ended, while an inviter who is not found only leaves the name empty.
      return invitations.flatMap((invitation) => {
        const group = groups.get(invitation.groupId);
        if (!group || windowOf(group, now) === 'Ended') return [];
        return [
          {
            id: invitation.id,
            groupId: group.id,
            groupName: group.name,
            invitedByDisplayName: inviters.get(invitation.invitedById)?.displayName ?? '',
            startsAt: new Date(group.startsAt),
            expiresAt: new Date(group.expiresAt),
            memberCount: counts.get(group.id) ?? 0,
            createdAt: new Date(invitation.createdAt),
          },
        ];
      });
    },
  );

  api.post(
    '/api/v1/groups/invitations/:id/accept',
    { schema: { params: idParams, body: precisionRequest } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      await acceptGroupInvitation(ctx, userId, request.params.id, request.body.precision);
      return noContent(reply);
    },
  );

  api.post(
    '/api/v1/groups/invitations/:id/decline',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      await declineGroupInvitation(ctx, userId, request.params.id);
      return noContent(reply);
    },
  );

  // A preview for someone who holds the invite token and need not be a member yet. Membership and
  // an ended window are reported as flags, so the client can explain the situation before the user
  // tries to join.
  api.get(
    '/api/v1/groups/invite/:token',
    { schema: { params: tokenParams, response: { 200: groupPreviewRecord } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const group = await groupByInviteToken(ctx, request.params.token);
      return {
        name: group.name,
        startsAt: new Date(group.startsAt),
        expiresAt: new Date(group.expiresAt),
        memberCount: await store.groups.memberCount(group.id),
        alreadyMember: (await store.groups.member(group.id, userId)) !== undefined,
        expired: windowOf(group, ctx.clock.now()) === 'Ended',
      };
    },
  );

  api.post(
    '/api/v1/groups/invite/:token/join',
    { schema: { params: tokenParams, body: precisionRequest } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      // The group is named by its token alone, and the precision in the body is the one the
      // joining user chooses.
      await joinGroupByToken(ctx, userId, request.params.token, request.body.precision);
      return noContent(reply);
    },
  );

  // Fastify matches fixed path segments before parameters, so `/groups/invitations` does not
  // arrive here as an id, whatever the order of registration.
  api.get(
    '/api/v1/groups/:id',
    { schema: { params: idParams, response: { 200: groupDetailRecord } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      const group = await store.groups.byId(request.params.id);
      // An unknown group and one the user does not belong to get the same answer, so an outsider
      // cannot find out which ids exist.
      if (!group || !(await store.groups.member(group.id, userId))) throw notFound('group-not-found');
      // The count is taken out because this answer lists the members themselves; the remaining
      // fields are the same as in the group list.
      const { memberCount: _count, ...summary } = await groupJson(group, userId);
      const members = await store.groups.members(group.id);
      // All members' users are loaded in one call, to be looked up by id while the list is built.
      const users = await store.users.requireAll(members.map((member) => member.userId));
      return {
        ...summary,
        members: members.map((member) => {
          // The cast relies on `requireAll` giving an entry for each id asked for; without one,
          // reading `user.id` would throw.
          const user = users.get(member.userId) as User;
          return {
            userId: user.id,
            displayName: user.displayName,
            isOwner: group.ownerId === user.id,
            joinedAt: new Date(member.joinedAt),
            precision: member.precision,
            avatarKind: user.avatarKind,
            ...(user.avatarIconId !== null && { avatarIconId: user.avatarIconId }),
            avatarColor: user.avatarColor,
          };
        }),
      };
    },
  );

  api.post(
    '/api/v1/groups/:id/regenerate-token',
    { schema: { params: idParams, response: { 200: inviteTokenAnswer } } },
    async (request) => {
      const { userId } = await requireUser(ctx, request);
      // The new token is returned so that the owner's client can show it at once.
      return { inviteToken: await regenerateGroupToken(ctx, userId, request.params.id) };
    },
  );

  api.put(
    '/api/v1/groups/:id/precision',
    { schema: { params: idParams, body: precisionRequest } },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      await setGroupPrecision(ctx, userId, request.params.id, request.body.precision);
      return noContent(reply);
    },
  );

  api.post('/api/v1/groups/:id/leave', { schema: { params: idParams } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    await leaveGroup(ctx, userId, request.params.id);
    return noContent(reply);
  });

  api.delete('/api/v1/groups/:id', { schema: { params: idParams } }, async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    await deleteGroup(ctx, userId, request.params.id);
    return noContent(reply);
  });

  api.post(
    '/api/v1/groups/:id/invitations',
    {
      schema: { params: idParams, body: groupInvitationRequest },
    },
    async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      // The first user id is the one who invites, the second the one invited. Both are plain
      // strings, so the compiler would not notice a swap.
      await inviteToGroup(ctx, userId, request.params.id, request.body.userId);
      return noContent(reply);
    },
  );
}
