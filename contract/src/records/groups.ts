import { z } from 'zod';
import { bool, integer, optionalText, text, timestamp } from '../wire.ts';

export const groupRecord = z.object({
  id: text,
  name: text,
  /** The viewer created the group. */
  isOwner: bool,
  startsAt: timestamp,
  expiresAt: timestamp,
  memberCount: integer,
  /** The viewer's precision in this group. */
  myPrecision: text,
});
export type GroupRecord = z.output<typeof groupRecord>;

export const groupMemberRecord = z.object({
  userId: text,
  displayName: text,
  isOwner: bool,
  joinedAt: timestamp,
  precision: text,
  avatarKind: text,
  avatarIconId: optionalText,
  avatarColor: text,
});
export type GroupMemberRecord = z.output<typeof groupMemberRecord>;

export const groupDetailRecord = z.object({
  id: text,
  name: text,
  isOwner: bool,
  startsAt: timestamp,
  expiresAt: timestamp,
  myPrecision: text,
  members: z.array(groupMemberRecord),
});
export type GroupDetailRecord = z.output<typeof groupDetailRecord>;

export const groupInvitationRecord = z.object({
  id: text,
  groupId: text,
  groupName: text,
  invitedByDisplayName: text,
  startsAt: timestamp,
  expiresAt: timestamp,
  memberCount: integer,
  createdAt: timestamp,
});
export type GroupInvitationRecord = z.output<typeof groupInvitationRecord>;

/** What an invite link leads to, shown before joining. */
export const groupPreviewRecord = z.object({
  name: text,
  startsAt: timestamp,
  expiresAt: timestamp,
  memberCount: integer,
  alreadyMember: bool,
  expired: bool,
});
export type GroupPreviewRecord = z.output<typeof groupPreviewRecord>;

/** The answer to a new invite link. */
export const inviteTokenAnswer = z.object({ inviteToken: text });

/** The answer to a group's creation: the new group and its first invite link. */
export const groupCreatedAnswer = z.object({ id: text, inviteToken: text });
