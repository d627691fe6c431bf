/** Text value sets shared across the app. Records keep the server's text as is; these name the known values. */
export type Precision = 'Full' | 'Approx';
export const Precision = { full: 'Full', approx: 'Approx' } as const satisfies Record<string, Precision>;

export type AvatarKind = 'Image' | 'Icon';
export const AvatarKind = { image: 'Image', icon: 'Icon' } as const satisfies Record<string, AvatarKind>;

export type MeetingPinScope = 'Self' | 'Friends' | 'Group';
export const MeetingPinScope = {
  self: 'Self',
  friends: 'Friends',
  group: 'Group',
} as const satisfies Record<string, MeetingPinScope>;

export type AdminInvitationState = 'Open' | 'Redeemed' | 'Revoked' | 'Expired';

export type SmtpSecurity = 'None' | 'StartTls' | 'SslOnConnect';
export const SmtpSecurity = {
  none: 'None',
  startTls: 'StartTls',
  sslOnConnect: 'SslOnConnect',
} as const satisfies Record<string, SmtpSecurity>;

/** Friend share status meaning the two friends currently share. */
export const activeShareStatus = 'Active';
/** Coverage kind of a group membership; any other kind is a share with one person. */
export const groupCoverageKind = 'Group';
/** The administrator role. */
export const adminRole = 'admin';
