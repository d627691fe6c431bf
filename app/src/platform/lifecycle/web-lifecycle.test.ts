// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLifecycle } from './web-lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// Puts a getter on the document itself, hiding the built-in read-only one, so tests control the
// value.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(next: DocumentVisibilityState): void {
  // The value changes before the event, because handlers read it while the event is dispatched.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

// The variable is shared by the tests, so each must leave it visible for the next.
afterEach(() => setVisibility('visible'));

describe('WebLifecycle', () => {
  it('reads a visible page as resumed and reports each change once', () => {
    const lifecycle = new WebLifecycle();
    expect(lifecycle.state).toBe('resumed');
    const listener = vi.fn();
    const unsubscribe = lifecycle.onChange(listener);
    setVisibility('hidden');
    // The repeated event carries no change, so the listener must not hear of it.
    setVisibility('hidden');
    expect(lifecycle.state).toBe('notResumed');
    setVisibility('visible');
    expect(listener.mock.calls).toEqual([['notResumed'], ['resumed']]);
    unsubscribe();
    setVisibility('hidden');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('starts as not resumed in a hidden page', () => {
    // Set without an event, so the state must come from reading the page at construction.
    visibility = 'hidden';
    expect(new WebLifecycle().state).toBe('notResumed');
  });
});
