import type { z } from 'zod';

/**
 * A hand-written check of a schema's common, valid case: the value the schema would give, or undefined
 * whenever it cannot vouch for the data (anything wrong, or merely unusual). The schema then checks the
 * data itself and words the refusal, so a fast path never changes what a request is answered, only what
 * a valid one costs.
 */
export type FastPath<T extends z.ZodType> = (data: unknown) => Exclude<z.output<T>, undefined> | undefined;

const fastPaths = new WeakMap<z.ZodType, (data: unknown) => unknown>();

/** The schema itself, with `fast` tried before it on every request part it checks. */
export function withFastPath<T extends z.ZodType>(schema: T, fast: FastPath<T>): T {
  fastPaths.set(schema, fast);
  return schema;
}

export function fastPathOf(schema: z.ZodType): ((data: unknown) => unknown) | undefined {
  return fastPaths.get(schema);
}
