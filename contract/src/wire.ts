import { z } from 'zod';
import { parseIsoTimestamp } from './iso-time.ts';

/**
 * The members every record on the wire is built from. Each one reads the server's JSON (decode) and
 * writes it back (encode), so one schema serves the side that sends a record and the side that reads it.
 * The rules hold for every record: JSON null counts as absent, a required key must be present with its
 * type, integers are accepted where reals are expected, and a timestamp that does not parse is as wrong
 * as a wrong type.
 */

export const text = z.string();
export const optionalText = z.codec(z.string().nullish(), z.string().optional(), {
  decode: (value) => value ?? undefined,
  encode: (value) => value,
});

export const real = z.number();
export const optionalReal = z.codec(z.number().nullish(), z.number().optional(), {
  decode: (value) => value ?? undefined,
  encode: (value) => value,
});

export const integer = z.int();

export const bool = z.boolean();
/** A flag an older server may leave out: absent or null reads as `fallback`. */
export function boolDefault(fallback: boolean) {
  return z.codec(z.boolean().nullish(), z.boolean(), {
    decode: (value) => value ?? fallback,
    encode: (value) => value,
  });
}

/** A text an older server may leave out: absent or null reads as `fallback`. */
export function textDefault(fallback: string) {
  return z.codec(z.string().nullish(), z.string(), {
    decode: (value) => value ?? fallback,
    encode: (value) => value,
  });
}

export const textList = z.array(z.string());

/** An ISO-8601 text on the wire, a `Date` in the program; written back as UTC with milliseconds and "Z". */
export const timestamp = z.codec(z.string(), z.date(), {
  decode: (value, context) => {
    const date = parseIsoTimestamp(value);
    if (date !== undefined) return date;
    context.issues.push({ code: 'custom', message: 'not an ISO-8601 timestamp', input: value });
    return z.NEVER;
  },
  encode: (date) => date.toISOString(),
});
export const optionalTimestamp = z.codec(timestamp.nullish(), z.date().optional(), {
  decode: (value) => value ?? undefined,
  encode: (value) => value,
});

/** A nested record that may be absent: absent or null gives undefined. */
export function optional<T extends z.ZodType>(schema: T) {
  return z.codec(schema.nullish(), z.custom<z.output<T>>().optional(), {
    decode: (value) => value ?? undefined,
    encode: (value) => value,
  });
}

/** The two ways a person can be seen. Records keep the server's text as is; requests send one of these. */
export const precision = z.enum(['Full', 'Approx']);
export type Precision = z.infer<typeof precision>;
