import { precision, precisionBody } from '@ortelo/contract';
import { requestSchema } from './request-schema.ts';
import { choice } from './rules.ts';

/** Accepting a share or a group invitation, joining a group, changing one's precision. */
export const precisionRequest = requestSchema(precisionBody, { precision: choice(precision) });
