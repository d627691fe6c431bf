import { parseIsoTimestamp } from '@ortelo/contract/iso-time';

/** The form of timestamps the server takes: a "T" between date and time and a zone. */
export const ISO_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/u;

/**
 * The instant (ms since the epoch) a request's timestamp names, or undefined for one that does not exist
 * (30 February, hour 24, second 60), which `Date.parse` would roll over into the next day or month.
 */
export function instantOf(text: string): number | undefined {
  return parseIsoTimestamp(text)?.getTime();
}

/** Said of a text that is not of `ISO_FORM` at all. */
export const NOT_ISO_FORM = 'not-iso-form';

/**
 * What `ISO_FORM` and `instantOf` together say of a text, read in one pass for the form every app writes
 * ("2024-05-01T12:30:00.123Z", or with an offset): its instant, undefined for a text of the form that names
 * no instant, or `NOT_ISO_FORM`. Uploads carry hundreds of these, so the common form is read from its
 * characters; any other text (minutes only, a year before 100, a day that does not exist) takes the
 * general way, which decides it exactly.
 */
export function readIsoInstant(text: string): number | undefined | typeof NOT_ISO_FORM {
  const instant = commonFormInstant(text);
  if (instant !== undefined) return instant;
  return ISO_FORM.test(text) ? instantOf(text) : NOT_ISO_FORM;
}

const ZERO = 48;

/** The number the `count` ASCII digits from `at` on spell, or -1 where one of them is no digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The instant of "YYYY-MM-DDTHH:MM:SS", an optional fraction of 1 to 9 digits, and "Z" or "±HH:MM", when
 * every field is in range; undefined for anything else, which this reading does not judge.
 */
function commonFormInstant(text: string): number | undefined {
  if (text.length < 20 || text.charCodeAt(10) !== 0x54 /* T */) return undefined;
  if (text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d) return undefined;
  if (text.charCodeAt(13) !== 0x3a || text.charCodeAt(16) !== 0x3a) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999: those take the general way.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  let at = 19;
  let millis = 0;
  if (text.charCodeAt(at) === 0x2e /* . */) {
    const start = ++at;
    while (at < text.length && at - start < 10) {
      const digit = text.charCodeAt(at) - ZERO;
      if (digit < 0 || digit > 9) break;
      if (at - start < 3) millis += digit * (at - start === 0 ? 100 : at - start === 1 ? 10 : 1);
      at += 1;
    }
    if (at === start || at - start > 9) return undefined;
  }
  const offset = offsetMinutesAt(text, at);
  if (offset === undefined) return undefined;
  return Date.UTC(year, month - 1, day, hour, minute, second, millis) - offset * 60_000;
}

/** "Z" or "±HH:MM" from `at` to the end of the text, in minutes east of UTC. */
function offsetMinutesAt(text: string, at: number): number | undefined {
  const sign = text.charCodeAt(at);
  if (sign === 0x5a /* Z */) return at + 1 === text.length ? 0 : undefined;
  if ((sign !== 0x2b && sign !== 0x2d) || at + 6 !== text.length || text.charCodeAt(at + 3) !== 0x3a)
    return undefined;
  const hours = digitsAt(text, at + 1, 2);
  const minutes = digitsAt(text, at + 4, 2);
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return undefined;
  return (sign === 0x2d ? -1 : 1) * (hours * 60 + minutes);
}
