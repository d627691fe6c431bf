import { COMMON_PASSWORDS } from './common-passwords.ts';
import { badRequest } from './refusal.ts';

export const MIN_PASSWORD_LENGTH = 8;

/**
 * Refuses a new password that is guessed too easily: shorter than eight characters (counted as the
 * characters people type, so an emoji is one) or among the most common ones. Every path that sets a
 * password asks this before anything is spent, so a refused reset keeps its link.
 */
export function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw badRequest('password-too-short');
  if (COMMON_PASSWORDS.has(password.toLowerCase())) throw badRequest('password-too-common');
}
