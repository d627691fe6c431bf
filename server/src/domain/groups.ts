import { DAY_MS } from '../clock.ts';
import { newToken } from '../crypto/tokens.ts';
import { windowOf, type Group } from '../store/groups.ts';
import type { Precision } from '../store/types.ts';
import type { Context } from './context.ts';
import { badRequest, conflict, forbidden, notFound } from './refusal.ts';

const MAX_START_AHEAD_MS = 91 * DAY_MS;
const MAX_START_BEHIND_MS = DAY_MS;
const MAX_END_AHEAD_MS = 366 * DAY_MS;

function memberGroup(ctx: Context, userId: string, groupId: string): Group {
  const group = ctx.store.groups.byId(groupId);
  if (!group || !ctx.store.groups.member(groupId, userId)) throw notFound('group-not-found');
  return group;
}

function ownedGroup(ctx: Context, userId: string, groupId: string): Group {
  const group = memberGroup(ctx, userId, groupId);
  if (group.ownerId !== userId) throw forbidden('not-group-owner');
  return group;
}

export function createGroup(
  ctx: Context,
  userId: string,
  input: { name: string; startsAt: number | null; expiresAt: number; precision: Precision },
): { id: string; inviteToken: string } {
  const now = ctx.clock.now();
  // A group covers nothing before it was made: a start earlier today counts from now, an older one is wrong.
  if (input.startsAt !== null && input.startsAt < now - MAX_START_BEHIND_MS)
    throw badRequest('invalid-window');
  const startsAt = Math.max(input.startsAt ?? now, now);
  if (input.expiresAt <= now || input.expiresAt <= startsAt) throw badRequest('invalid-window');
  if (startsAt > now + MAX_START_AHEAD_MS || input.expiresAt > now + MAX_END_AHEAD_MS)
    throw badRequest('window-too-far');
  const inviteToken = newToken();
  const group = ctx.store.db.transaction(() => {
    const created = ctx.store.groups.create(input.name, userId, startsAt, input.expiresAt, inviteToken);
    ctx.store.groups.addMember(created.id, userId, input.precision);
    return created;
  });
  ctx.notify.groupChanged(group.id, [userId]);
  return { id: group.id, inviteToken };
}

/** Only the owner issues invite tokens; a new one makes the old one stop working. */
export function regenerateGroupToken(ctx: Context, userId: string, groupId: string): string {
  ownedGroup(ctx, userId, groupId);
  const token = newToken();
  ctx.store.groups.setInviteToken(groupId, token);
  return token;
}

export function setGroupPrecision(ctx: Context, userId: string, groupId: string, precision: Precision): void {
  memberGroup(ctx, userId, groupId);
  ctx.store.groups.setPrecision(groupId, userId, precision);
  ctx.notify.groupChanged(groupId, ctx.store.groups.memberIds(groupId));
}

export function leaveGroup(ctx: Context, userId: string, groupId: string): void {
  const group = memberGroup(ctx, userId, groupId);
  if (group.ownerId === userId) throw conflict('owner-cannot-leave');
  const audience = ctx.store.groups.memberIds(groupId);
  ctx.store.groups.removeMember(groupId, userId);
  ctx.notify.groupChanged(groupId, audience);
}

export function deleteGroup(ctx: Context, userId: string, groupId: string): void {
  ownedGroup(ctx, userId, groupId);
  removeGroup(ctx, groupId);
}

/** Deletes a group with its members, invitations and pins, and tells everyone involved. */
export function removeGroup(ctx: Context, groupId: string): void {
  const audience = ctx.store.groups.memberIds(groupId);
  const invitations = ctx.store.groups.pendingInvitationsOfGroup(groupId);
  ctx.store.groups.delete(groupId);
  ctx.notify.groupChanged(groupId, audience);
  for (const invitation of invitations) ctx.notify.groupInvitationChanged(invitation, 'Revoked');
}

export function inviteToGroup(ctx: Context, userId: string, groupId: string, friendId: string): void {
  const group = ownedGroup(ctx, userId, groupId);
  if (!ctx.store.friendships.areFriends(userId, friendId)) throw notFound('friend-not-found');
  if (windowOf(group, ctx.clock.now()) === 'Ended') throw conflict('group-ended');
  if (ctx.store.groups.member(groupId, friendId)) throw conflict('already-member');
  if (ctx.store.groups.pendingInvitation(groupId, friendId)) throw conflict('already-invited');
  ctx.notify.groupInvitationChanged(ctx.store.groups.invite(groupId, friendId, userId), 'Pending');
}

function pendingInvitation(ctx: Context, userId: string, invitationId: string) {
  const invitation = ctx.store.groups.invitation(invitationId);
  if (!invitation || invitation.userId !== userId || invitation.state !== 'Pending')
    throw notFound('invitation-not-found');
  return invitation;
}

export function acceptGroupInvitation(
  ctx: Context,
  userId: string,
  invitationId: string,
  precision: Precision,
): void {
  const invitation = pendingInvitation(ctx, userId, invitationId);
  const group = ctx.store.groups.require(invitation.groupId);
  if (windowOf(group, ctx.clock.now()) === 'Ended') throw conflict('group-ended');
  ctx.store.db.transaction(() => {
    ctx.store.groups.addMember(group.id, userId, precision);
    ctx.store.groups.setInvitationState(invitation.id, 'Accepted');
  });
  ctx.notify.groupInvitationChanged(invitation, 'Accepted');
  ctx.notify.groupChanged(group.id, ctx.store.groups.memberIds(group.id));
}

export function declineGroupInvitation(ctx: Context, userId: string, invitationId: string): void {
  const invitation = pendingInvitation(ctx, userId, invitationId);
  ctx.store.groups.setInvitationState(invitation.id, 'Declined');
  ctx.notify.groupInvitationChanged(invitation, 'Declined');
}

export function groupByInviteToken(ctx: Context, token: string): Group {
  const group = ctx.store.groups.byInviteToken(token);
  if (!group) throw notFound('invite-not-found');
  return group;
}

/** Joining by link; being a member already is fine, an ended group cannot be joined. */
export function joinGroupByToken(ctx: Context, userId: string, token: string, precision: Precision): void {
  const group = groupByInviteToken(ctx, token);
  if (ctx.store.groups.member(group.id, userId)) return;
  if (windowOf(group, ctx.clock.now()) === 'Ended') throw conflict('group-ended');
  const invitation = ctx.store.groups.pendingInvitation(group.id, userId);
  ctx.store.db.transaction(() => {
    ctx.store.groups.addMember(group.id, userId, precision);
    if (invitation) ctx.store.groups.setInvitationState(invitation.id, 'Accepted');
  });
  if (invitation) ctx.notify.groupInvitationChanged(invitation, 'Accepted');
  ctx.notify.groupChanged(group.id, ctx.store.groups.memberIds(group.id));
}

/** Tells members when their group starts or ends, so that their apps reload what they may see. */
export function announceGroupWindows(ctx: Context): void {
  const now = ctx.clock.now();
  for (const group of ctx.store.groups.withStaleWindow()) {
    ctx.store.groups.setAnnouncedWindow(group.id, windowOf(group, now));
    ctx.notify.groupChanged(group.id, ctx.store.groups.memberIds(group.id));
  }
}
