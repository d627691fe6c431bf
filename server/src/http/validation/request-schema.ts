import { z } from 'zod';

type Shape = z.core.$ZodLooseShape;

/**
 * The server's schema of a request body the contract describes: one rule for each of the contract's
 * members and for no other, so a member renamed, added or dropped in the contract fails to compile here
 * until the server says how much of it it takes.
 */
export function requestSchema<S extends Shape, R extends { [K in keyof S]: z.ZodType }>(
  _contract: z.ZodObject<S>,
  rules: R & Record<Exclude<keyof R, keyof S>, never>,
): z.ZodObject<R> {
  return z.object(rules);
}
