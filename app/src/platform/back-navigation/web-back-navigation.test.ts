// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBackNavigation } from './web-back-navigation';

/**
 * Call this before the navigation, or the event may be missed. The timeout lets the other
 * `popstate` listeners finish before the test goes on.
 */
function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
}

describe('WebBackNavigation', () => {
  const created: WebBackNavigation[] = [];
  // All instances listen on the same window, so one left unreleased would react to the navigation
  // of later tests.
  afterEach(() => {
    for (const back of created.splice(0)) back.release();
  });

  it('keeps one history entry per back step and turns the browser back into the app handler', async () => {
    const back = new WebBackNavigation();
    created.push(back);
    const startLength = window.history.length;
    let depth = 2;
    // Plays an app that closes one route. The browser has already gone from entry 2 to 1, so
    // `setDepth(1)` finds both counts equal and moves nothing.
    const handler = vi.fn(() => {
      depth -= 1;
      back.setDepth(depth);
      return true;
    });
    back.onBack(handler);
    back.setDepth(2);
    expect(window.history.length).toBe(startLength + 2);

    const popped = nextPopState();
    window.history.back();
    await popped;
    expect(handler).toHaveBeenCalledOnce();
    expect(depth).toBe(1);
  });

  it('walks its own entries back quietly when the app closes routes itself', async () => {
    const back = new WebBackNavigation();
    created.push(back);
    const handler = vi.fn(() => true);
    back.onBack(handler);
    back.setDepth(1);
    const popped = nextPopState();
    back.setDepth(0);
    await popped;
    // The class started this walk itself, so its `popstate` must not be taken for the user's back.
    expect(handler).not.toHaveBeenCalled();
  });

  it('puts the entry back when the handler keeps the route', async () => {
    const back = new WebBackNavigation();
    created.push(back);
    // Returns true without lowering the depth: one step stays wanted, so the entry is pushed again
    // after the back.
    back.onBack(() => true);
    back.setDepth(1);
    const length = window.history.length;
    const popped = nextPopState();
    window.history.back();
    await popped;
    // Going back again must reach the app once more rather than leave the page.
    const handler = vi.fn(() => true);
    back.onBack(handler);
    const again = nextPopState();
    window.history.back();
    await again;
    expect(handler).toHaveBeenCalledOnce();
    expect(window.history.length).toBeGreaterThanOrEqual(length);
  });
});
