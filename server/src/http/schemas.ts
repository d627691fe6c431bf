import { parseIsoTimestamp } from '@ortelo/contract/iso-time';

// Shared pieces of the request schemas. Members the app may send as JSON null accept null.
export const precision = { type: 'string', enum: ['Full', 'Approx'] } as const;

export const isoTimestamp = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$',
} as const;

export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

export const shareWish = {
  type: 'object',
  required: ['durationDays', 'precision'],
  properties: { durationDays: { type: 'integer', minimum: 1, maximum: 14 }, precision },
} as const;

export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

export function objectBody(properties: Record<string, unknown>, required: readonly string[] = []) {
  return { type: 'object', required, properties } as const;
}

// The form the server takes: a "T" between date and time and a zone, as the request schemas' pattern says.
const ISO_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * Parses an ISO timestamp strictly: a date or time that does not exist (30 February, hour 24, second 60)
 * is a bad request and yields undefined, where `Date.parse` would roll it over into the next month.
 */
export function parseTime(text: string): number | undefined {
  return ISO_FORM.test(text) ? parseIsoTimestamp(text)?.getTime() : undefined;
}

/** A non-negative decimal integer written only with digits (no sign, blank, hex, exponent or fraction). */
export function parseDecimal(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/** A schema for a short stored text the rules need no own error code for: no control characters. */
export function plainText(maxLength: number) {
  return { type: 'string', maxLength, pattern: '^[^\\p{Cc}\\u2028\\u2029]*$' } as const;
}
