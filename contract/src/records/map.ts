import { z } from 'zod';
import {
  bool,
  boolDefault,
  optionalReal,
  optionalText,
  optionalTimestamp,
  real,
  text,
  textDefault,
  timestamp,
} from '../wire.ts';

/** One person on the map, the viewer included. */
export const mapUserRecord = z.object({
  userId: text,
  displayName: text,
  approx: bool,
  lat: optionalReal,
  lon: optionalReal,
  recordedAt: optionalTimestamp,
  accuracyM: optionalReal,
  headingDeg: optionalReal,
  avatarKind: text,
  avatarIconId: optionalText,
  avatarColor: text,
  hidden: boolDefault(false),
});
export type MapUserRecord = z.output<typeof mapUserRecord>;

/** Everything the map shows at once: the viewer and everyone the viewer may see. */
export const mapSnapshotRecord = z.object({
  me: mapUserRecord,
  friends: z.array(mapUserRecord),
  /** Whether the viewer currently shares with anyone. */
  viewerSharing: boolDefault(true),
});
export type MapSnapshotRecord = z.output<typeof mapSnapshotRecord>;

export const trackPointRecord = z.object({ lat: real, lon: real, recordedAt: timestamp });
export type TrackPointRecord = z.output<typeof trackPointRecord>;

/** A friend's recent positions, in the server's order. */
export const trackRecord = z.object({
  userId: text,
  approx: bool,
  windowFrom: timestamp,
  windowTo: timestamp,
  points: z.array(trackPointRecord),
});
export type TrackRecord = z.output<typeof trackRecord>;

/** A place marked for oneself, for one's friends or for a group. */
export const meetingPinRecord = z.object({
  id: text,
  groupId: optionalText,
  groupName: optionalText,
  /** "Self", "Friends" or "Group"; a server that leaves it out means a group's pin. */
  scope: textDefault('Group'),
  lat: real,
  lon: real,
  label: optionalText,
  createdByUserId: text,
  createdByDisplayName: text,
  expiresAt: timestamp,
  canRemove: boolDefault(true),
});
export type MeetingPinRecord = z.output<typeof meetingPinRecord>;

/** A friend asks where the viewer is. */
export const incomingPingRecord = z.object({
  id: text,
  fromUserId: text,
  fromDisplayName: text,
  createdAt: timestamp,
  /** After this the request can no longer be answered. */
  expiresAt: timestamp,
});
export type IncomingPingRecord = z.output<typeof incomingPingRecord>;

/** A friend's answer to a ping the viewer sent: an exact position, shown until `visibleUntil`. */
export const answeredPingRecord = z.object({
  id: text,
  toUserId: text,
  toDisplayName: text,
  lat: real,
  lon: real,
  answeredAt: timestamp,
  visibleUntil: timestamp,
});
export type AnsweredPingRecord = z.output<typeof answeredPingRecord>;

export const pingsOverviewRecord = z.object({
  incoming: z.array(incomingPingRecord),
  answered: z.array(answeredPingRecord),
});
export type PingsOverviewRecord = z.output<typeof pingsOverviewRecord>;
