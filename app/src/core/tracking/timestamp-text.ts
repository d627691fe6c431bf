/**
 * The text form of `recorded_at`. Ordering and the age limit compare these texts, not numbers, so every
 * writer must use exactly this form: UTC, milliseconds, a trailing Z (2024-05-01T10:00:00.123Z), optionally
 * followed by three digits of microseconds from writers that have them.
 */
const timestampPattern = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3})(\d{3})?Z$/;

export function toTimestampText(instant: Date): string {
  // Date holds whole milliseconds, so toISOString always gives the millisecond form.
  return instant.toISOString();
}

export function parseTimestampText(text: string): Date {
  const match = timestampPattern.exec(text);
  const millisPart = match?.[1];
  if (millisPart === undefined) throw new Error(`malformed timestamp text: ${JSON.stringify(text)}`);
  const instant = new Date(`${millisPart}Z`);
  if (Number.isNaN(instant.getTime())) throw new Error(`malformed timestamp text: ${JSON.stringify(text)}`);
  return instant;
}
