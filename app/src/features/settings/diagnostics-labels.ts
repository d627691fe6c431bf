import type { TrackingState } from '../../core/tracking/tracking-store';
import type { AppLocalizations } from '../../l10n';
import { SettingsTexts } from '../../l10n/texts/settings-texts';
import type { LocationPermission, LocationSettingsPlace } from '../../platform/location/location';

export const NEVER_TEXT = SettingsTexts.never;
export const UNKNOWN_TEXT = SettingsTexts.unknown;

const trackingStateLabels: Record<TrackingState, string> = {
  off: SettingsTexts.trackingOff,
  starting: SettingsTexts.trackingStarting,
  on: SettingsTexts.trackingOn,
  permissionDenied: SettingsTexts.trackingPermissionDenied,
};

export function trackingStateLabel(state: TrackingState): string {
  return trackingStateLabels[state];
}

/** Where a fix or a heartbeat's result came from; a failed heartbeat carries the failure's type name. */
export function sourceLabel(source: string | undefined): string {
  switch (source) {
    case undefined:
      return '';
    case 'stream':
      return SettingsTexts.sourceStream;
    case 'gps':
      return SettingsTexts.sourceGps;
    case 'network':
      return SettingsTexts.sourceNetwork;
    default:
      return source;
  }
}

/** Whole minutes since `at` (fractions dropped): "vor N min", or "gerade eben" for none. */
export function ageText(at: Date, now: Date, l10n: AppLocalizations): string {
  const minutes = Math.trunc((now.getTime() - at.getTime()) / 60_000);
  return minutes > 0 ? l10n.diagMinutesAgo(minutes) : SettingsTexts.justNow;
}

/** "noch nie" without a time; else its age, " · " and the source label. */
export function eventText(
  at: Date | undefined,
  source: string | undefined,
  now: Date,
  l10n: AppLocalizations,
): string {
  return at === undefined ? NEVER_TEXT : `${ageText(at, now, l10n)} · ${sourceLabel(source)}`;
}

/**
 * A browser's grant holds only while the page is open and has no background grant to speak of, so there
 * a granted permission does not read as "immer".
 */
export function permissionLabel(
  permission: LocationPermission | undefined,
  place: LocationSettingsPlace,
): string {
  switch (permission) {
    case 'always':
      return place === 'browserSiteSettings'
        ? SettingsTexts.permissionInBrowser
        : SettingsTexts.permissionAlways;
    case 'whileInUse':
      return SettingsTexts.permissionWhileInUse;
    case 'denied':
    case 'deniedForever':
      return SettingsTexts.permissionDenied;
    default:
      return UNKNOWN_TEXT;
  }
}

/** Whether the row offers the way to the system settings: only for a known permission short of "always". */
export function permissionNeedsSettings(permission: LocationPermission | undefined): boolean {
  return permission !== undefined && permission !== 'always' && permission !== 'unableToDetermine';
}

/** Without battery optimisation on the platform (a browser), the row says that it concerns Android only. */
export function batteryLabel(exempt: boolean | undefined, applies: boolean): string {
  if (!applies) return SettingsTexts.batteryOnlyAndroid;
  if (exempt === undefined) return UNKNOWN_TEXT;
  return exempt ? SettingsTexts.batteryExempt : SettingsTexts.batteryRestricted;
}

/** A log line: its time, two blanks and its message. */
export function logLine(at: Date, message: string): string {
  return `${logTime(at)}  ${message}`;
}

/** A log line's time, "d.M. HH:mm:ss" in local time. */
export function logTime(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${at.getDate()}.${at.getMonth() + 1}. ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
