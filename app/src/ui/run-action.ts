import { notify, notifyAfter } from './notify';
import { isOrdinaryFailure } from '../core/api/ordinary-failure';
import { errorText, FailureTexts, type FailureWording } from '../l10n/failure-texts';
import type { Screen } from './screen';

export const GENERIC_FAILURE_TEXT = FailureTexts.generic;

export interface ActionOptions {
  /** The failure texts of the calling screen; by default "Etwas ist schiefgelaufen." for every failure. */
  readonly failure?: FailureWording;
  /** Queue the failure's notice behind one already on screen instead of replacing it. */
  readonly waitBehindNotice?: boolean;
}

/**
 * Runs a user's action: on success `onDone`, on a recoverable failure a short notice (while the screen is
 * still shown). Programming faults are passed on.
 */
export async function runAction(
  screen: Screen,
  action: () => Promise<unknown>,
  onDone?: () => void,
  options: ActionOptions = {},
): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    if (!screen.isMounted()) return;
    const text = errorText(error, options.failure);
    if (options.waitBehindNotice === true) notifyAfter(screen, text);
    else notify(screen, text);
    return;
  }
  onDone?.();
}
