// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RETRY_LABEL } from './async-view';
import { retryableLazy, type RetryableLazy } from './retryable-lazy';
import { GENERIC_FAILURE_TEXT } from './run-action';
import { ScreenErrorBoundary } from './screen-error-boundary';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hallo {name}</p>;
}

/**
 * The boundary calls `reload` before it raises its attempt count, so the children it then mounts
 * already render the fresh lazy component.
 */
function renderInBoundary(Component: RetryableLazy<{ name: string }>) {
  return render(
    <ScreenErrorBoundary screen="test" onRetry={Component.reload}>
      <Suspense fallback={<p>lädt</p>}>
        <Component name="Anna" />
      </Suspense>
    </ScreenErrorBoundary>,
  );
}

describe('retryableLazy', () => {
  it('loads once and then shows the component with its props', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = retryableLazy(load);
    renderInBoundary(Lazy);
    expect(await screen.findByText('Hallo Anna')).toBeTruthy();
    // Unmounting does not reset `Lazy`: the finished load is held by the wrapper itself, so the
    // second render adds no call.
    cleanup();
    renderInBoundary(Lazy);
    expect(await screen.findByText('Hallo Anna')).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
  });

  it('loads again when the boundary is retried after failed loads', async () => {
    // The boundary writes the caught fault to `console.error`, which would clutter the output of a
    // passing test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let online = false;
    // `online` is read at each call, so the same loader fails first and works after the switch.
    const load = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return Greeting;
    });
    renderInBoundary(retryableLazy(load));
    expect(await screen.findByText(GENERIC_FAILURE_TEXT)).toBeTruthy();
    // React renders a failed component again by itself; the failure reaches the boundary all the same.
    const failedLoads = load.mock.calls.length;
    // A lazy component made anew on each failure would push this above 1; the rejected one is kept
    // until `reload`.
    expect(failedLoads).toBe(1);
    online = true;
    // The async `act` lets the new load settle and its render finish before the checks go on.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: RETRY_LABEL }));
    });
    expect(await screen.findByText('Hallo Anna')).toBeTruthy();
    expect(load.mock.calls.length).toBe(failedLoads + 1);
    vi.restoreAllMocks();
  });
});
