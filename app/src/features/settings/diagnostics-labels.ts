import type { TrackingState } from '../../core/tracking/tracking-store';
import type { AppLocalizations } from '../../l10n';
import type { LocationPermission } from '../../platform/location/location';

export const NEVER_TEXT = 'noch nie';
export const UNKNOWN_TEXT = '…';

const trackingStateLabels: Record<TrackingState, string> = {
  off: 'gestoppt',
  starting: 'startet…',
  on: 'aktiv',
  permissionDenied: 'keine Berechtigung',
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
      return 'Stream';
    case 'gps':
      return 'GPS';
    case 'network':
      return 'Netzwerk (grob)';
    default:
      return source;
  }
}

/** Whole minutes since `at` (fractions dropped): "vor N min", or "gerade eben" for none. */
export function ageText(at: Date, now: Date, l10n: AppLocalizations): string {
  const minutes = Math.trunc((now.getTime() - at.getTime()) / 60_000);
  return minutes > 0 ? l10n.diagMinutesAgo(minutes) : 'gerade eben';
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

export function permissionLabel(permission: LocationPermission | undefined): string {
  switch (permission) {
    case 'always':
      return 'immer';
    case 'whileInUse':
      return 'nur während der Nutzung — Hintergrund nicht garantiert';
    case 'denied':
    case 'deniedForever':
      return 'verweigert';
    default:
      return UNKNOWN_TEXT;
  }
}

/** Whether the row offers the way to the system settings: only for a known permission short of "always". */
export function permissionNeedsSettings(permission: LocationPermission | undefined): boolean {
  return permission !== undefined && permission !== 'always' && permission !== 'unableToDetermine';
}

export function batteryLabel(exempt: boolean | undefined): string {
  if (exempt === undefined) return UNKNOWN_TEXT;
  return exempt ? 'ausgenommen' : 'aktiv — Android darf die App nachts beenden';
}

/** A log line's time, "d.M. HH:mm:ss" in local time. */
export function logTime(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${at.getDate()}.${at.getMonth() + 1}. ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
