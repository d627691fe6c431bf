import { notify } from './notify';
import { isOrdinaryFailure } from '../core/api/ordinary-failure';
import type { Screen } from './screen';

export const GENERIC_FAILURE_TEXT = 'Etwas ist schiefgelaufen.';

/**
 * Runs a user's action: on success `onDone`, on a recoverable failure a short notice (while the screen is
 * still shown). Programming faults are passed on.
 */
export async function runAction(
  screen: Screen,
  action: () => Promise<unknown>,
  onDone?: () => void,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    if (screen.isMounted()) notify(screen, GENERIC_FAILURE_TEXT);
    return;
  }
  onDone?.();
}
