import { z } from 'zod';

/**
 * The body of an error answer: a code the app may react to. Other members are allowed and ignored, and an
 * answer without this shape simply carries no code.
 */
export const errorBody = z.object({ error: z.string() });
export type ErrorBody = z.input<typeof errorBody>;
