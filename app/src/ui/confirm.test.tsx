// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { confirm } from './confirm';
import { useScreen, type Screen } from './screen';
import { renderScreen } from './testing/render-screen';

afterEach(cleanup);

/**
 * Opens the dialog from a rendered screen and hands back the pending answer together with the
 * harness, so each test can choose its own way out.
 */
function openConfirm() {
  let captured: Screen | undefined;
  function Probe() {
    // `confirm` is no hook and takes the screen as an argument, so a component has to fetch it
    // during rendering.
    captured = useScreen();
    return <p>Seite</p>;
  }
  const harness = renderScreen(<Probe />);
  if (!captured) throw new Error('screen not captured');
  const screenOf = captured;
  let answer!: Promise<boolean>;
  // Within `act`, so that the dialog is in the document when this returns; the promise itself
  // stays open until the route closes.
  act(() => {
    answer = confirm(screenOf, 'Freigabe mit Anna sofort beenden?');
  });
  return { ...harness, answer };
}

describe('confirm', () => {
  it.each([
    ['Fertig', true],
    ['Abbrechen', false],
  ])('"%s" gives %s and closes the dialog', async (label, expected) => {
    const { answer, navigator } = openConfirm();
    expect(screen.getByText('Freigabe mit Anna sofort beenden?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
    expect(navigator.routes).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives false when dismissed by tapping outside', async () => {
    const { answer } = openConfirm();
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('no backdrop');
    // Dismissing removes the route without a result, and `confirm` has to turn that undefined into
    // false.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('gives false when closed by the system back', async () => {
    const { answer, back } = openConfirm();
    // The open dialog accounts for the one entry on the back stack, and closing it must take that
    // entry away again.
    expect(back.depth).toBe(1);
    act(() => {
      expect(back.back()).toBe(true);
    });
    await expect(answer).resolves.toBe(false);
    expect(back.depth).toBe(0);
  });
});
