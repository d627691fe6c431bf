import type { Screen } from './screen';

/** Replaces the snack bar on screen, if any, with one that shows the text. */
export function notify(screen: Screen, text: string): void {
  screen.messenger.hide();
  screen.messenger.show(text);
}

/**
 * Shows the text once the snack bar on screen, if any, has gone: a reason given for one refusal is not
 * cut short by the next action's notice. Nothing shows when the screen has gone away.
 */
export function notifyAfter(screen: Screen, text: string): void {
  if (screen.isMounted()) screen.messenger.enqueue(text);
}
