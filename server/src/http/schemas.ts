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

/** Parses an ISO text the schema accepted; a calendar-impossible date is still a bad request. */
export function parseTime(text: string): number | undefined {
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}
