import { z } from 'zod';
import {
  bool,
  boolDefault,
  integer,
  optional,
  optionalText,
  optionalTimestamp,
  text,
  timestamp,
} from '../wire.ts';

/** The share a requester proposes together with a friendship or an invitation. */
export const shareWishRecord = z.object({
  durationDays: integer,
  /** "Full" or "Approx". */
  precision: text,
});
export type ShareWishRecord = z.output<typeof shareWishRecord>;

export const friendRecord = z.object({
  friendshipId: text,
  userId: text,
  displayName: text,
  /** "Active" while the two share; other texts are the server's and are not interpreted. */
  shareStatus: text,
  shareExpiresAt: optionalTimestamp,
});
export type FriendRecord = z.output<typeof friendRecord>;

export const friendRequestRecord = z.object({
  friendshipId: text,
  userId: text,
  displayName: text,
  requestedAt: timestamp,
  /** The share proposed together with the friendship. */
  shareRequest: optional(shareWishRecord),
});
export type FriendRequestRecord = z.output<typeof friendRequestRecord>;

export const friendRequestsRecord = z.object({
  incoming: z.array(friendRequestRecord),
  outgoing: z.array(friendRequestRecord),
});
export type FriendRequestsRecord = z.output<typeof friendRequestsRecord>;

export const userSearchResultRecord = z.object({
  userId: text,
  displayName: text,
  /** Absent when there is neither a friendship nor a pending request: a friend request may be sent. */
  relationshipState: optionalText,
});
export type UserSearchResultRecord = z.output<typeof userSearchResultRecord>;

export const invitationCreatedRecord = z.object({
  email: text,
  expiresAt: timestamp,
  /** The token of the redeem link. */
  token: text,
  /** Whether the server sent the invitation e-mail. */
  mailSent: boolDefault(false),
});
export type InvitationCreatedRecord = z.output<typeof invitationCreatedRecord>;

export const shareRecord = z.object({
  id: text,
  friendshipId: text,
  otherUserId: text,
  otherDisplayName: text,
  state: text,
  requestedByMe: bool,
  /** What the other person sees of the viewer. */
  myPrecision: text,
  otherPrecision: text,
  durationDays: integer,
  requestedAt: timestamp,
  startsAt: optionalTimestamp,
  /** The end of an active or ended share. */
  expiresAt: optionalTimestamp,
});
export type ShareRecord = z.output<typeof shareRecord>;

export const sharesOverviewRecord = z.object({
  incoming: z.array(shareRecord),
  outgoing: z.array(shareRecord),
  active: z.array(shareRecord),
  recentlyEnded: z.array(shareRecord),
});
export type SharesOverviewRecord = z.output<typeof sharesOverviewRecord>;
