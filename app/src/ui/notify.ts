import type { Screen } from './screen';

/** Replaces the snack bar on screen, if any, with one that shows the text. */
export function notify(screen: Screen, text: string): void {
  screen.messenger.hide();
  screen.messenger.show(text);
}
