import { ApiException } from '../../core/api/api-exception';
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
import type { Screen } from '../../ui/screen';

export const ADMIN_SELF_REFUSED_TEXT = 'Das kannst du bei dir selbst nicht tun.';
export const ADMIN_FAILED_TEXT = 'Hat nicht geklappt.';

/**
 * Shows an administration notice. Unlike `notify` it does not take away a notice already on screen but
 * waits behind it: the server's reason for one refusal is not cut short by the next action.
 */
export function say(screen: Screen, text: string): void {
  if (screen.isMounted()) screen.messenger.enqueue(text);
}

/** Runs one admin action; on success its section reloads, on failure the notice says why. */
export async function runAdminAction(
  screen: Screen,
  action: () => Promise<unknown>,
  reload: () => void,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    say(
      screen,
      error instanceof ApiException && error.statusCode === 409 ? ADMIN_SELF_REFUSED_TEXT : ADMIN_FAILED_TEXT,
    );
    return;
  }
  reload();
}
