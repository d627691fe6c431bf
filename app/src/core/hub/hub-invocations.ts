import { hubEvents, readHubArguments } from '@ortelo/contract';
import { LocationUpdate, PingReceived, ProfileChange, StateChange } from './hub-events';

/**
 * Turns the argument lists of the hub's server methods into events, read with the contract's schemas.
 * Each parser yields undefined for an invocation that is too short or has an argument of the wrong type;
 * such invocations are dropped.
 */
type Args = readonly unknown[];

export function parseLocationUpdated(args: Args): LocationUpdate | undefined {
  const read = readHubArguments(hubEvents.LocationUpdated, args);
  if (read === undefined) return undefined;
  const [userId, lat, lon, recordedAt, accuracyM, headingDeg] = read;
  return new LocationUpdate({ userId, lat, lon, recordedAt, accuracyM, headingDeg });
}

export function parsePingReceived(args: Args): PingReceived | undefined {
  const read = readHubArguments(hubEvents.PingReceived, args);
  return read === undefined ? undefined : new PingReceived(read[0]);
}

/** The ping that can no longer be answered. */
export function parsePingClosed(args: Args): string | undefined {
  return readHubArguments(hubEvents.PingClosed, args)?.[0];
}

/** The user whose stored positions were deleted. */
export function parseLocationsCleared(args: Args): string | undefined {
  return readHubArguments(hubEvents.LocationsCleared, args)?.[0];
}

export type StateChangeArguments =
  | { readonly kind: 'change'; readonly change: StateChange }
  | { readonly kind: 'short' }
  | { readonly kind: 'mistyped' };

/** Fewer than two arguments carry no state change but are no error: the visibility event still follows. */
export function parseStateChange(
  method: 'FriendshipChanged' | 'ShareChanged' | 'GroupInvitationChanged',
  args: Args,
): StateChangeArguments {
  if (args.length < 2) return { kind: 'short' };
  const read = readHubArguments(hubEvents[method], args);
  return read === undefined ? { kind: 'mistyped' } : { kind: 'change', change: new StateChange(...read) };
}

export function parseProfileChanged(args: Args): ProfileChange | undefined {
  const read = readHubArguments(hubEvents.ProfileChanged, args);
  if (read === undefined) return undefined;
  const [userId, displayName, avatarKind, avatarIconId, avatarColor] = read;
  return new ProfileChange({ userId, displayName, avatarKind, avatarIconId, avatarColor });
}
