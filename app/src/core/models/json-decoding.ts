import type { z } from 'zod';

/**
 * Decoding server answers with the contract's record schemas. The rules the schemas encode hold for
 * every record: JSON null counts as absent, a required key must be present with its type, integers are
 * accepted where reals are expected, and a timestamp that does not parse is as wrong as a wrong type.
 */

/** A server answer that does not have the shape of its record. */
export class DecodeError extends TypeError {
  override readonly name = 'DecodeError';
}

/** Decodes `json` with `schema`; any mismatch becomes a `DecodeError` naming the record and the key. */
export function decode<T extends z.ZodType>(schema: T, json: unknown, record: string): z.output<T> {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue === undefined || issue.path.length === 0 ? '' : ` at ${issue.path.join('.')}`;
  throw new DecodeError(`${record}${where}: ${issue?.message ?? 'invalid'}`);
}

/** A record's fields as the app holds them: none can be set, and no list in them can be changed. */
export type Frozen<T> = {
  readonly [K in keyof T]: T[K] extends readonly (infer Item)[] ? readonly Item[] : T[K];
};

/**
 * The base of a record class: its instances carry the given fields, frozen. The fields' types come from
 * the record's schema, so a class adds only what the app derives from them.
 */
export function recordClass<T extends object>(): new (fields: T) => Frozen<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: T) => Frozen<T>;
}
