/*
 * Carries out what users do with groups: making, inviting, joining, leaving and deleting them.
 * Actions by a member first pass memberGroup or ownedGroup, whereas newcomers get in through an
 * invitation addressed to them or an invite token. After the checks come the store writes, in a
 * transaction where two must hold together, and notifications follow only once the writes have
 * succeeded. Nothing is kept in this module: store, clock and notifier all come in with the
 * context.
 */
import { DAY_MS } from '../clock.ts';
import { newToken } from '../crypto/tokens.ts';
import { windowOf, type Group } from '../store/groups.ts';
import type { Precision } from '../store/types.ts';
import type { Context } from './context.ts';
import { badRequest, conflict, forbidden, notFound } from './refusal.ts';

/**
 * All three limits count from the moment of creation, not from the group's start. A group starting
 * 91 days ahead can thus last at most 275 days, since its end may lie no more than 366 days from
 * now. Values exactly on a limit pass.
 */
const MAX_START_AHEAD_MS = 91 * DAY_MS;
const MAX_START_BEHIND_MS = DAY_MS;
const MAX_END_AHEAD_MS = 366 * DAY_MS;

async function memberGroup(ctx: Context, userId: string, groupId: string): Promise<Group> {
  const group = await ctx.store.groups.byId(groupId);
  // An unknown group and one the user does not belong to get the same answer, so an outsider
  // cannot learn which ids exist.
  if (!group || !(await ctx.store.groups.member(groupId, userId))) throw notFound('group-not-found');
  return group;
}

async function ownedGroup(ctx: Context, userId: string, groupId: string): Promise<Group> {
  // Membership is checked first: outsiders get not-found, and only members who are not the owner
  // get forbidden.
  const group = await memberGroup(ctx, userId, groupId);
  if (group.ownerId !== userId) throw forbidden('not-group-owner');
  return group;
}

export async function createGroup(
  ctx: Context,
  userId: string,
  input: { name: string; startsAt: number | null; expiresAt: number; precision: Precision },
): Promise<{ id: string; inviteToken: string }> {
  const now = ctx.clock.now();
  // A group covers nothing before it was made: a start earlier today counts from now, an older one is wrong.
  if (input.startsAt !== null && input.startsAt < now - MAX_START_BEHIND_MS)
    throw badRequest('invalid-window');
  // With no start given the group begins now. The clamp also means the stored start is never in
  // the past.
  const startsAt = Math.max(input.startsAt ?? now, now);
  if (input.expiresAt <= now || input.expiresAt <= startsAt) throw badRequest('invalid-window');
  if (startsAt > now + MAX_START_AHEAD_MS || input.expiresAt > now + MAX_END_AHEAD_MS)
    throw badRequest('window-too-far');
  const inviteToken = newToken();
  // The owner needs a member row too, because memberGroup looks for one; without it the owner
  // would be told that the group does not exist. The transaction keeps a group from being stored
  // without that row.
  const group = await ctx.store.db.transaction(async () => {
    const created = await ctx.store.groups.create(input.name, userId, startsAt, input.expiresAt, inviteToken);
    await ctx.store.groups.addMember(created.id, userId, input.precision);
    return created;
  });
  ctx.notify.groupChanged(group.id, [userId]);
  return { id: group.id, inviteToken };
}

/** Only the owner issues invite tokens; a new one makes the old one stop working. */
export async function regenerateGroupToken(ctx: Context, userId: string, groupId: string): Promise<string> {
  // Called for its check alone; the group it yields is not needed.
  await ownedGroup(ctx, userId, groupId);
  const token = newToken();
  await ctx.store.groups.setInviteToken(groupId, token);
  return token;
}

export async function setGroupPrecision(
  ctx: Context,
  userId: string,
  groupId: string,
  precision: Precision,
): Promise<void> {
  await memberGroup(ctx, userId, groupId);
  await ctx.store.groups.setPrecision(groupId, userId, precision);
  ctx.notify.groupChanged(groupId, await ctx.store.groups.memberIds(groupId));
}

export async function leaveGroup(ctx: Context, userId: string, groupId: string): Promise<void> {
  const group = await memberGroup(ctx, userId, groupId);
  // An owner without a member row would fail ownedGroup and could no longer manage or delete the
  // group.
  if (group.ownerId === userId) throw conflict('owner-cannot-leave');
  // Read before the removal so that the leaver is notified as well.
  const audience = await ctx.store.groups.memberIds(groupId);
  await ctx.store.groups.removeMember(groupId, userId);
  ctx.notify.groupChanged(groupId, audience);
}

export async function deleteGroup(ctx: Context, userId: string, groupId: string): Promise<void> {
  await ownedGroup(ctx, userId, groupId);
  await removeGroup(ctx, groupId);
}

/** Deletes a group with its members, invitations and pins, and tells everyone involved. */
export async function removeGroup(ctx: Context, groupId: string): Promise<void> {
  // Checks no rights itself; deleteGroup does that before calling. Both lists must be read before
  // the delete, while the rows still exist.
  const audience = await ctx.store.groups.memberIds(groupId);
  const invitations = await ctx.store.groups.pendingInvitationsOfGroup(groupId);
  await ctx.store.groups.delete(groupId);
  ctx.notify.groupChanged(groupId, audience);
  for (const invitation of invitations) ctx.notify.groupInvitationChanged(invitation, 'Revoked');
}

export async function inviteToGroup(
  ctx: Context,
  userId: string,
  groupId: string,
  friendId: string,
): Promise<void> {
  const group = await ownedGroup(ctx, userId, groupId);
  if (!(await ctx.store.friendships.areFriends(userId, friendId))) throw notFound('friend-not-found');
  // Only an ended group refuses; friends can be invited before the start.
  if (windowOf(group, ctx.clock.now()) === 'Ended') throw conflict('group-ended');
  if (await ctx.store.groups.member(groupId, friendId)) throw conflict('already-member');
  if (await ctx.store.groups.pendingInvitation(groupId, friendId)) throw conflict('already-invited');
  ctx.notify.groupInvitationChanged(await ctx.store.groups.invite(groupId, friendId, userId), 'Pending');
}

async function pendingInvitation(ctx: Context, userId: string, invitationId: string) {
  const invitation = await ctx.store.groups.invitation(invitationId);
  // Someone else's invitation and one already answered look the same as a missing one.
  if (!invitation || invitation.userId !== userId || invitation.state !== 'Pending')
    throw notFound('invitation-not-found');
  return invitation;
}

export async function acceptGroupInvitation(
  ctx: Context,
  userId: string,
  invitationId: string,
  precision: Precision,
): Promise<void> {
  const invitation = await pendingInvitation(ctx, userId, invitationId);
  const group = await ctx.store.groups.require(invitation.groupId);
  // The group may have ended since the invitation was sent.
  if (windowOf(group, ctx.clock.now()) === 'Ended') throw conflict('group-ended');
  await ctx.store.db.transaction(async () => {
    await ctx.store.groups.addMember(group.id, userId, precision);
    await ctx.store.groups.setInvitationState(invitation.id, 'Accepted');
  });
  // The invitation was read before the update, so its new state is passed separately.
  ctx.notify.groupInvitationChanged(invitation, 'Accepted');
  // Members are read after the transaction, so the newcomer is among those told.
  ctx.notify.groupChanged(group.id, await ctx.store.groups.memberIds(group.id));
}

export async function declineGroupInvitation(
  ctx: Context,
  userId: string,
  invitationId: string,
): Promise<void> {
  // No window check here: an invitation can be declined even after its group ended.
  const invitation = await pendingInvitation(ctx, userId, invitationId);
  await ctx.store.groups.setInvitationState(invitation.id, 'Declined');
  ctx.notify.groupInvitationChanged(invitation, 'Declined');
}

export async function groupByInviteToken(ctx: Context, token: string): Promise<Group> {
  const group = await ctx.store.groups.byInviteToken(token);
  if (!group) throw notFound('invite-not-found');
  return group;
}

/** Joining by link; being a member already is fine, an ended group cannot be joined. */
export async function joinGroupByToken(
  ctx: Context,
  userId: string,
  token: string,
  precision: Precision,
): Promise<void> {
  const group = await groupByInviteToken(ctx, token);
  // Comes before the window check, so a member reopening the link of an ended group gets no error.
  // The precision passed in is ignored then, and the member's earlier one stays.
  if (await ctx.store.groups.member(group.id, userId)) return;
  if (windowOf(group, ctx.clock.now()) === 'Ended') throw conflict('group-ended');
  // A user who joins by link may also hold a pending invitation; it is accepted along with the
  // join, or it would stay open for someone already in the group.
  const invitation = await ctx.store.groups.pendingInvitation(group.id, userId);
  await ctx.store.db.transaction(async () => {
    await ctx.store.groups.addMember(group.id, userId, precision);
    if (invitation) await ctx.store.groups.setInvitationState(invitation.id, 'Accepted');
  });
  if (invitation) ctx.notify.groupInvitationChanged(invitation, 'Accepted');
  ctx.notify.groupChanged(group.id, await ctx.store.groups.memberIds(group.id));
}

/** Tells members when their group starts or ends, so that their apps reload what they may see. */
export async function announceGroupWindows(ctx: Context): Promise<void> {
  // One reading of the clock judges every group in this run.
  const now = ctx.clock.now();
  for (const group of await ctx.store.groups.withStaleWindow()) {
    await ctx.store.groups.setAnnouncedWindow(group.id, windowOf(group, now));
    ctx.notify.groupChanged(group.id, await ctx.store.groups.memberIds(group.id));
  }
}
