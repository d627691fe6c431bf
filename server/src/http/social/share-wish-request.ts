import { precision, shareWishBody } from '@ortelo/contract';
import { requestSchema } from '../validation/request-schema.ts';
import { choice, eitherOrNull, wholeNumber } from '../validation/rules.ts';

/** The share proposed with a friend request or an invitation: absent, null, or a wish the server takes. */
export const shareWishRequest = eitherOrNull(
  requestSchema(shareWishBody, { durationDays: wholeNumber(1, 14), precision: choice(precision) }),
);
