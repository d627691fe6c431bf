import { diagnosticsEntry, type DiagnosticsEntry } from './diagnostics-entry';

/**
 * One entry per line: an ISO-8601 UTC timestamp with milliseconds, a tab, the message, a line feed.
 * Dates carry milliseconds only, so the microsecond digits are never written; they are accepted on
 * reading (and dropped) because other writers of the same format may add them.
 */
export function formatLine(entry: DiagnosticsEntry): string {
  return `${entry.at.toISOString()}\t${entry.message}\n`;
}

/** The entries of a log file's text, oldest first; lines that do not hold an entry are skipped. */
export function parseLines(text: string): DiagnosticsEntry[] {
  const entries: DiagnosticsEntry[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    const tab = line.indexOf('\t');
    if (tab <= 0) continue;
    const at = parseTimestamp(line.slice(0, tab));
    if (!at) continue;
    entries.push(diagnosticsEntry(at, line.slice(tab + 1)));
  }
  return entries;
}

const timestampPattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO-8601 date and time; a text without a zone is local time. Out-of-range fields are
 * rejected rather than rolled over, so a damaged line cannot turn into a plausible but wrong date.
 */
export function parseTimestamp(text: string): Date | null {
  const match = timestampPattern.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  return new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60_000);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the following month is the last day of this one.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}
