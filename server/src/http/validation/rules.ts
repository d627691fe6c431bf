import { z } from 'zod';
import { ISO_FORM, instantOf } from '../instants.ts';
import { firstFailure, typeName, type Failure, type PhrasedIssue } from './failures.ts';

/**
 * The server's own limits on what a request may carry (lengths, ranges, forms). The contract says which
 * members a request has and of which type; these rules say how much of each the server takes.
 */

/** Lengths count characters as a person does (code points), so an emoji is one, not two. */
function length(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** A text of `min` to `max` characters. */
export function chars({ min, max }: { min?: number; max: number }) {
  return z.string().check((ctx) => {
    const count = length(ctx.value);
    if (count > max)
      ctx.issues.push({ code: 'too_big', origin: 'string', maximum: max, inclusive: true, input: ctx.value });
    else if (min !== undefined && count < min)
      ctx.issues.push({
        code: 'too_small',
        origin: 'string',
        minimum: min,
        inclusive: true,
        input: ctx.value,
      });
  });
}

const NO_CONTROL_CHARACTERS = /^[^\p{Cc}\u2028\u2029]*$/u;

/** A short stored text the rules need no own error code for: no control characters. */
export function plainText(max: number) {
  return chars({ max }).regex(NO_CONTROL_CHARACTERS);
}

/** A secret as a person types it (password, token): never empty, never longer than a page. */
export const secret = chars({ min: 1, max: 1024 });

/** The ids in paths and bodies. */
export const id = chars({ min: 1, max: 200 });

/** The range checks of a number in [min, max]; either end may be open. */
function limits(min: number | undefined, max: number | undefined) {
  return [...(max === undefined ? [] : [z.lte(max)]), ...(min === undefined ? [] : [z.gte(min)])];
}

/** A number in [min, max]; either end may be open. */
export function between(min: number | undefined, max: number | undefined) {
  return z.number().check(...limits(min, max));
}

export const latitude = between(-90, 90);
export const longitude = between(-180, 180);

/** A whole number in [min, max]; unlike `z.int()` it takes whole numbers past the safe range. */
export function wholeNumber(min?: number, max?: number) {
  const whole = z.custom<number>((value) => typeof value === 'number' && Number.isInteger(value), {
    params: phrased('must be integer'),
  });
  return whole.check(...limits(min, max));
}

/** One of the texts `schema` lists; anything but a text is refused as of the wrong type. */
export function choice<T extends z.ZodType<string, string>>(schema: T) {
  return z.string().pipe(schema);
}

/**
 * The form of timestamps the server takes: a "T" between date and time and a zone. The member stays its
 * text; whether it names a real instant the route decides with the contract's parser, and answers with
 * its own error code.
 */
export const isoText = z.string().regex(ISO_FORM);

/**
 * A timestamp of the form `isoText` takes, as its instant; undefined for one that names no instant, which
 * the route answers with its own error code once it knows who asks.
 */
export const isoInstant = isoText.transform((text) => instantOf(text));

type Rule = z.ZodType;

function phrased(message: string): PhrasedIssue {
  return { failures: [{ instancePath: '', message }] };
}

function refuse(ctx: z.core.$RefinementCtx, input: unknown, failures: readonly Failure[]): never {
  const params: PhrasedIssue = { failures };
  ctx.issues.push({ code: 'custom', message: 'refused', input, params });
  return z.NEVER;
}

/**
 * An optional member that may also be null: one type with null among its alternatives. A wrong type
 * names both ("must be string,null").
 */
export function orNull<T extends Rule>(rule: T) {
  return z
    .unknown()
    .transform((value, ctx): z.output<T> | null => {
      if (value === null) return null;
      const result = rule.safeParse(value);
      if (result.success) return result.data;
      const [first] = result.error.issues;
      if (first?.code === 'invalid_type' && first.path.length === 0)
        return refuse(ctx, value, [
          { instancePath: '', message: `must be ${typeName(first.expected)},null` },
        ]);
      return refuse(ctx, value, firstFailure(result.error.issues, value));
    })
    .optional();
}

/**
 * An optional member that is either what `rule` takes or null: two alternatives. A refusal says what
 * each of them missed.
 */
export function eitherOrNull<T extends Rule>(rule: T) {
  return z
    .unknown()
    .transform((value, ctx): z.output<T> | null => {
      if (value === null) return null;
      const result = rule.safeParse(value);
      if (result.success) return result.data;
      return refuse(ctx, value, [
        ...firstFailure(result.error.issues, value),
        { instancePath: '', message: 'must be null' },
        { instancePath: '', message: 'must match a schema in anyOf' },
      ]);
    })
    .optional();
}

/** The path of a route about one thing: its id. */
export const idParams = z.object({ id });
