// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../navigator/navigator';
import { Messenger } from './messenger';
import { SnackbarHost } from './snackbar-host';

afterEach(cleanup);

/** The snack bar's distance from the bottom edge, in pixels (0 when the stylesheet sets none). */
function snackbarBottom(): number {
  // The alert role sits on an inner element, while the bottom offset belongs to the snack bar's
  // root.
  const root = screen.getByRole('alert').closest('.MuiSnackbar-root');
  if (!root) throw new Error('no snack bar shown');
  return Number.parseFloat(getComputedStyle(root).bottom) || 0;
}

describe('SnackbarHost', () => {
  it('floats above the first screen bottom bar, and sits at the bottom once a route covers that screen', () => {
    const messenger = new Messenger();
    const navigator = new Navigator();
    render(<SnackbarHost messenger={messenger} navigator={navigator} />);

    act(() => {
      messenger.setFirstScreenBottomInset(56);
      messenger.show('Etwas ist schiefgelaufen.');
    });
    // The host adds 8 or 24 px to the inset, depending on the screen width: 64 or 80 px here.
    expect(snackbarBottom()).toBeGreaterThan(56);

    act(() => {
      // The route stays open, so its result is not awaited. One route on the stack is enough to
      // drop the inset to 0, leaving the snack bar's default offset.
      void navigator.push({ kind: 'page', build: () => null });
    });
    expect(snackbarBottom()).toBeLessThan(56);
  });
});
