import { z } from 'zod';

/**
 * The body of an error answer: a code the app may react to. Other members are allowed and ignored, and an
 * answer without this shape simply carries no code.
 */
export const errorBody = z.object({ error: z.string() });
export type ErrorBody = z.input<typeof errorBody>;

/** The body of a refused request (400 "invalid-request"): what was wrong, in a validator's words. */
export const refusedRequestBody = errorBody.extend({ message: z.string() });
export type RefusedRequestBody = z.input<typeof refusedRequestBody>;
