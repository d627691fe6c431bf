import { z } from 'zod';
import { optionalReal, optionalText, real, text, timestamp } from './wire.ts';

/**
 * The methods the hub calls on the app, each with its argument list in the order the server sends it.
 * The types are the wire form for the server that sends (`HubArguments`) and the read form for the app
 * (`HubEvent`).
 */

/** A friendship, share or group invitation moved to a new state: its id and the server's name for it. */
const stateChange = z.tuple([text, text]);

export const hubEvents = {
  /** A position of somebody the viewer may see: user, latitude, longitude, time, accuracy, heading. */
  LocationUpdated: z.tuple([text, real, real, timestamp, optionalReal, optionalReal]),
  /** The user whose stored positions were deleted. */
  LocationsCleared: z.tuple([text]),
  FriendshipChanged: stateChange,
  ShareChanged: stateChange,
  GroupInvitationChanged: stateChange,
  /** A group whose members or window changed. */
  GroupChanged: z.tuple([text]),
  /** Somebody changed name or avatar: user, name, avatar kind, icon (null without one), colour. */
  ProfileChanged: z.tuple([text, text, text, optionalText, text]),
  /** A friend asks where the viewer is: the ping and the asker's name. */
  PingReceived: z.tuple([text, text]),
  /** A ping to the viewer that can no longer be answered. */
  PingClosed: z.tuple([text]),
  /** A ping the viewer sent was answered. */
  PingAnswered: z.tuple([text]),
  /** A meeting pin the viewer sees was set or removed. */
  MeetingPinChanged: z.tuple([text]),
} as const;

export type HubMethod = keyof typeof hubEvents;
/** What the server sends for a method. */
export type HubArguments<M extends HubMethod> = z.input<(typeof hubEvents)[M]>;
/** What the app reads of a method's arguments. */
export type HubEvent<M extends HubMethod> = z.output<(typeof hubEvents)[M]>;

/** The arguments a method's `schema` names as the app reads them, or undefined for a list too short or mistyped. */
export function readHubArguments<T extends z.ZodTuple>(
  schema: T,
  args: readonly unknown[],
): z.output<T> | undefined {
  // arguments past the known ones are a newer server's additions, not a fault
  const result = schema.safeParse(args.slice(0, schema.def.items.length));
  return result.success ? result.data : undefined;
}
