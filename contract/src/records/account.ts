import { z } from 'zod';
import {
  bool,
  boolDefault,
  integer,
  optionalText,
  optionalTimestamp,
  text,
  textList,
  timestamp,
} from '../wire.ts';

/** The viewer's own account as the settings show it. */
export const profileRecord = z.object({
  displayName: text,
  avatarKind: text,
  avatarIconId: optionalText,
  avatarColor: text,
  availableIcons: textList,
  availableColors: textList,
  hasPassword: boolDefault(false),
});
export type ProfileRecord = z.output<typeof profileRecord>;

/** Something that lets somebody see the viewer's positions now: a group membership or a share. */
export const coverageRecord = z.object({
  /** "Group" for a group membership; anything else is a share with one person. */
  kind: text,
  /** The group's name, or the other person's name for a share. */
  name: text,
  startsAt: timestamp,
  expiresAt: timestamp,
});
export type CoverageRecord = z.output<typeof coverageRecord>;

/** What the server keeps of the viewer's positions and who can see them. */
export const myDataRecord = z.object({
  pointCount: integer,
  ownRetentionHours: integer,
  oldestRecordedAt: optionalTimestamp,
  newestRecordedAt: optionalTimestamp,
  coverages: z.array(coverageRecord),
});
export type MyDataRecord = z.output<typeof myDataRecord>;

/** The answer to deleting one's own positions: how many were deleted. */
export const deletedAnswer = z.object({ deleted: integer });

/** The server's login configuration. */
export const authConfigRecord = z.object({
  passwordLoginEnabled: bool,
  ssoLoginEnabled: bool,
  /** The OpenID Connect issuer. */
  authority: optionalText,
  clientId: optionalText,
  redirectUri: optionalText,
});
export type AuthConfigRecord = z.output<typeof authConfigRecord>;

/** The server's answer to a sign-in or a refresh: a new token pair and who it belongs to. */
export const tokenResponseRecord = z.object({
  accessToken: text,
  /** Lifetime of the access token in seconds, counted from receipt. */
  expiresIn: integer,
  refreshToken: text,
  refreshTokenExpiresAt: timestamp,
  userId: text,
  displayName: text,
  isAdmin: boolDefault(false),
});
export type TokenResponseRecord = z.output<typeof tokenResponseRecord>;
