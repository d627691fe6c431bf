import { notify } from './notify';
import { ApiException } from '../core/api/api-exception';
import { isOrdinaryFailure } from '../core/api/ordinary-failure';
import type { Screen } from './screen';

export const GENERIC_FAILURE_TEXT = 'Etwas ist schiefgelaufen.';

/**
 * The notice for a failed action. A 429 means the server wants the user to wait, not that something broke,
 * so an action that the server limits names that in its own words.
 */
export function failureText(error: unknown, tooManyText?: string): string {
  const limited = error instanceof ApiException && error.statusCode === 429;
  return limited && tooManyText !== undefined ? tooManyText : GENERIC_FAILURE_TEXT;
}

/**
 * Runs a user's action: on success `onDone`, on a recoverable failure a short notice (while the screen is
 * still shown), `tooManyText` when the server answered that the user asks too often. Programming faults
 * are passed on.
 */
export async function runAction(
  screen: Screen,
  action: () => Promise<unknown>,
  onDone?: () => void,
  tooManyText?: string,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    if (screen.isMounted()) notify(screen, failureText(error, tooManyText));
    return;
  }
  onDone?.();
}
