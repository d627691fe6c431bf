import { parseIsoTimestamp } from '@ortelo/contract/iso-time';
import { LocationUpdate, PingReceived, ProfileChange, StateChange } from './hub-events';

/**
 * Turns the argument lists of the hub's server methods into events. Each parser yields undefined for an
 * invocation that is too short or has an argument of the wrong type; such invocations are dropped.
 */
type Args = readonly unknown[];

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isOptionalNumber = (value: unknown): value is number | null | undefined =>
  value === undefined || value === null || isNumber(value);

export function parseLocationUpdated(args: Args): LocationUpdate | undefined {
  if (args.length < 4) return undefined;
  const [userId, lat, lon, recorded, accuracy, heading] = args;
  if (!isText(userId) || !isNumber(lat) || !isNumber(lon) || !isText(recorded)) return undefined;
  if (!isOptionalNumber(accuracy) || !isOptionalNumber(heading)) return undefined;
  const recordedAt = parseIsoTimestamp(recorded);
  if (recordedAt === undefined) return undefined;
  return new LocationUpdate({
    userId,
    lat,
    lon,
    recordedAt,
    accuracyM: accuracy ?? undefined,
    headingDeg: heading ?? undefined,
  });
}

export function parsePingReceived(args: Args): PingReceived | undefined {
  if (args.length < 2) return undefined;
  const [pingId, second] = args;
  return isText(pingId) && isText(second) ? new PingReceived(pingId) : undefined;
}

/** The single text argument of "PingClosed" and "LocationsCleared". */
export function parseSingleText(args: Args): string | undefined {
  if (args.length < 1) return undefined;
  const [value] = args;
  return isText(value) ? value : undefined;
}

export type StateChangeArguments =
  | { readonly kind: 'change'; readonly change: StateChange }
  | { readonly kind: 'short' }
  | { readonly kind: 'mistyped' };

/** Fewer than two arguments carry no state change but are no error: the visibility event still follows. */
export function parseStateChange(args: Args): StateChangeArguments {
  if (args.length < 2) return { kind: 'short' };
  const [id, state] = args;
  return isText(id) && isText(state)
    ? { kind: 'change', change: new StateChange(id, state) }
    : { kind: 'mistyped' };
}

export function parseProfileChanged(args: Args): ProfileChange | undefined {
  if (args.length < 5) return undefined;
  const [userId, displayName, avatarKind, avatarIconId, avatarColor] = args;
  if (!isText(userId) || !isText(displayName) || !isText(avatarKind) || !isText(avatarColor))
    return undefined;
  if (avatarIconId !== null && avatarIconId !== undefined && !isText(avatarIconId)) return undefined;
  return new ProfileChange({
    userId,
    displayName,
    avatarKind,
    avatarIconId: avatarIconId ?? undefined,
    avatarColor,
  });
}
