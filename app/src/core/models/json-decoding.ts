import { z } from 'zod';
import { parseIsoTimestamp } from './iso-time';

/**
 * Building blocks for the server records. The rules they encode hold for every record: JSON null counts
 * as absent, a required key must be present with its type, integers are accepted where reals are
 * expected, and a timestamp that does not parse is as wrong as a wrong type.
 */

/** A server answer that does not have the shape of its record. */
export class DecodeError extends TypeError {
  override readonly name = 'DecodeError';
}

function absentAsUndefined<T>(value: T | null | undefined): T | undefined {
  return value ?? undefined;
}

export const text = z.string();
export const optionalText = z.string().nullish().transform(absentAsUndefined);

export const real = z.number();
export const optionalReal = z.number().nullish().transform(absentAsUndefined);

export const integer = z.int();

export const bool = z.boolean();
export function boolDefault(fallback: boolean) {
  return z
    .boolean()
    .nullish()
    .transform((value) => value ?? fallback);
}

export const timestamp = z.string().transform((value, context) => {
  const date = parseIsoTimestamp(value);
  if (date === undefined) {
    context.addIssue({ code: 'custom', message: 'not an ISO-8601 timestamp' });
    return z.NEVER;
  }
  return date;
});
export const optionalTimestamp = timestamp.nullish().transform(absentAsUndefined);

export const textList = z.array(z.string());

/** A nested optional record: absent or null gives undefined. */
export function optional<T extends z.ZodType>(schema: T) {
  return schema.nullish().transform(absentAsUndefined);
}

/** Decodes `json` with `schema`; any mismatch becomes a `DecodeError` naming the record and the key. */
export function decode<T extends z.ZodType>(schema: T, json: unknown, record: string): z.output<T> {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue === undefined || issue.path.length === 0 ? '' : ` at ${issue.path.join('.')}`;
  throw new DecodeError(`${record}${where}: ${issue?.message ?? 'invalid'}`);
}

/** The mutable-free field set of a record class: its data members without its operations. */
export type Fields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
