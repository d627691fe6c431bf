import type { FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';
import { fastPathOf } from './fast-path.ts';
import { firstFailure, validationErrors } from './failures.ts';

/**
 * Checks a request part (body, query, path) with its zod schema and hands the route the parsed value.
 * A refusal names the first failure, as the error handler has always answered it.
 */
export const contractValidatorCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema }) => {
  const fast = fastPathOf(schema);
  return (data: unknown) => {
    const vouched = fast?.(data);
    if (vouched !== undefined) return { value: vouched };
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    return { error: validationErrors(firstFailure(result.error.issues, data)) };
  };
};
