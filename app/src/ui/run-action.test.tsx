// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, AuthUnavailableException } from '../core/api/api-exception';
import { runAction } from './run-action';
import { useScreen, type Screen } from './screen';
import { renderScreen } from './testing/render-screen';

afterEach(cleanup);

/**
 * Hands out the screen object that `useScreen` gave during render, so that a test can pass it to
 * `runAction` from outside any component.
 */
function captureScreen() {
  let captured: Screen | undefined;
  function Probe() {
    captured = useScreen();
    return <p>Seite</p>;
  }
  const harness = renderScreen(<Probe />);
  if (!captured) throw new Error('screen not captured');
  return { ...harness, screenOf: captured };
}

describe('runAction', () => {
  it('calls onDone after a successful action and shows nothing', async () => {
    const { screenOf, messenger } = captureScreen();
    const onDone = vi.fn();
    await act(() => runAction(screenOf, () => Promise.resolve('ok'), onDone));
    expect(onDone).toHaveBeenCalledOnce();
    expect(messenger.current).toBeUndefined();
  });

  // The last case is a `TypeError`, like the fault in the next test; the two differ only in their
  // message, so the type alone cannot decide which one is shown.
  it.each([
    ['an ApiException', new ApiException(409, 'conflict')],
    ['a token refresh that did not get through', new AuthUnavailableException()],
    ['a lost connection', new TypeError('Failed to fetch')],
  ])('shows "Etwas ist schiefgelaufen." for %s and skips onDone', async (_case, error) => {
    const { screenOf } = captureScreen();
    const onDone = vi.fn();
    await act(() => runAction(screenOf, () => Promise.reject(error), onDone));
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByText('Etwas ist schiefgelaufen.')).toBeTruthy();
  });

  it('passes programming faults on', async () => {
    const { screenOf, messenger } = captureScreen();
    const fault = new TypeError("Cannot read properties of undefined (reading 'id')");
    // `toBe` asks for the very same error object, so wrapping the fault in another error would
    // fail here. It is thrown on before a notice is chosen.
    await expect(runAction(screenOf, () => Promise.reject(fault))).rejects.toBe(fault);
    expect(messenger.current).toBeUndefined();
  });

  it('stays quiet when the screen has gone away before the failure', async () => {
    const { screenOf, messenger, unmount } = captureScreen();
    let fail: (error: unknown) => void = () => undefined;
    // `runAction` calls the action before its first await, so `fail` already holds the real
    // `reject` when this line is done.
    const running = runAction(screenOf, () => new Promise((_resolve, reject) => (fail = reject)));
    // The order matters: `runAction` asks `isMounted` only after the action has failed. It then
    // returns early, so `running` resolves instead of rejecting.
    unmount();
    fail(new ApiException(500));
    await running;
    expect(messenger.current).toBeUndefined();
  });

  it('replaces a shown notice with the new one', async () => {
    const { screenOf, messenger } = captureScreen();
    act(() => messenger.show('Alter Hinweis'));
    await act(() => runAction(screenOf, () => Promise.reject(new ApiException(500))));
    // Without `waitBehindNotice` the old notice is hidden first; with it, the new text would be
    // queued behind the old one.
    expect(screen.queryByText('Alter Hinweis')).toBeNull();
    expect(screen.getByText('Etwas ist schiefgelaufen.')).toBeTruthy();
  });
});
