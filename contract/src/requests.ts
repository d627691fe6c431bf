import { z } from 'zod';
import { integer, precision, real, text, timestamp } from './wire.ts';

/**
 * The bodies the app sends, member for member in the order it writes them. Their types are the wire
 * form (`z.input`): texts for timestamps, null where the app sends null. The server's own checks (ranges,
 * lengths, control characters) stay with the server, so a request the server would refuse still reaches
 * it and gets its answer.
 */

export const signInBody = z.object({ email: text, password: text, deviceLabel: text });
export type SignInBody = z.input<typeof signInBody>;

export const ssoSignInBody = z.object({ idToken: text, deviceLabel: text });
export type SsoSignInBody = z.input<typeof ssoSignInBody>;

/** Refreshing and revoking a session both name its refresh token. */
export const refreshTokenBody = z.object({ refreshToken: text });
export type RefreshTokenBody = z.input<typeof refreshTokenBody>;

export const changePasswordBody = z.object({ currentPassword: text, newPassword: text });
export type ChangePasswordBody = z.input<typeof changePasswordBody>;

export const forgotPasswordBody = z.object({ email: text });
export type ForgotPasswordBody = z.input<typeof forgotPasswordBody>;

export const resetPasswordBody = z.object({ email: text, token: text, newPassword: text });
export type ResetPasswordBody = z.input<typeof resetPasswordBody>;

/** One own position in an upload; the optional members are left out when absent, never sent as null. */
export const locationSampleBody = z.object({
  recordedAt: timestamp,
  lat: real,
  lon: real,
  accuracyM: real.optional(),
  headingDeg: real.optional(),
  speedMps: real.optional(),
});
export type LocationSampleBody = z.input<typeof locationSampleBody>;
export const locationUploadBody = z.array(locationSampleBody);

export const pingBody = z.object({ toUserId: text });
export type PingBody = z.input<typeof pingBody>;

export const pingAnswerBody = z.object({ lat: real, lon: real });
export type PingAnswerBody = z.input<typeof pingAnswerBody>;

/** `groupId` is null for a pin that belongs to no group; an empty label is left out. */
export const meetingPinBody = z.object({
  scope: z.enum(['Self', 'Friends', 'Group']),
  groupId: text.nullable(),
  lat: real,
  lon: real,
  label: text.optional(),
});
export type MeetingPinBody = z.input<typeof meetingPinBody>;

/** The share proposed with a friend request or an invitation. */
export const shareWishBody = z.object({ durationDays: integer, precision: text });
export type ShareWishBody = z.input<typeof shareWishBody>;

export const friendRequestBody = z.object({ addresseeUserId: text, shareRequest: shareWishBody.optional() });
export type FriendRequestBody = z.input<typeof friendRequestBody>;

export const acceptFriendRequestBody = z.object({ sharePrecision: precision.optional() });
export type AcceptFriendRequestBody = z.input<typeof acceptFriendRequestBody>;

export const invitationBody = z.object({ email: text, shareRequest: shareWishBody.optional() });
export type InvitationBody = z.input<typeof invitationBody>;

export const shareRequestBody = z.object({ friendshipId: text, durationDays: integer, precision });
export type ShareRequestBody = z.input<typeof shareRequestBody>;

/** Accepting a share or a group invitation, joining a group, changing one's precision. */
export const precisionBody = z.object({ precision });
export type PrecisionBody = z.input<typeof precisionBody>;

export const createGroupBody = z.object({
  name: text,
  expiresAt: timestamp,
  precision,
  startsAt: timestamp.optional(),
});
export type CreateGroupBody = z.input<typeof createGroupBody>;

export const groupInvitationBody = z.object({ userId: text });
export type GroupInvitationBody = z.input<typeof groupInvitationBody>;

export const profileBody = z.object({ displayName: text });
export type ProfileBody = z.input<typeof profileBody>;

export const avatarIconBody = z.object({ iconId: text, color: text });
export type AvatarIconBody = z.input<typeof avatarIconBody>;

/** A null username or display name clears it; a null password keeps the stored one. */
export const smtpSettingsBody = z.object({
  host: text,
  port: integer,
  /** "None", "StartTls" or "SslOnConnect", sent as the settings form holds it. */
  security: text,
  username: text.nullable(),
  password: text.nullable(),
  fromAddress: text,
  fromDisplayName: text.nullable(),
});
export type SmtpSettingsBody = z.input<typeof smtpSettingsBody>;

/** The body of a PUT that only switches something on (hiding a contact, the admin role). */
export const emptyBody = z.object({});
export type EmptyBody = z.input<typeof emptyBody>;

/** The query of the export of the own stored positions: the file format the server writes them in. */
export const locationExportQuery = z.object({ format: z.enum(['gpx', 'geojson']) });
export type LocationExportQuery = z.input<typeof locationExportQuery>;
export type LocationExportFormat = LocationExportQuery['format'];
