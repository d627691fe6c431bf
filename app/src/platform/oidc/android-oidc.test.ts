/*
 * Checks the browser step of the Android sign-on without a device. The Capacitor plugins are
 * replaced by mocks that store the registered listeners by event name; `fire` then plays the app
 * link and the closing browser in a chosen order, and fake timers run through the grace period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserStep, redirectGraceMs } from './android-oidc';

type Listener = (event: { url: string }) => void;

/**
 * `vi.mock` is moved above the imports, so what its factories use has to be hoisted too.
 */
const listeners = vi.hoisted(() => new Map<string, Listener>());
const browser = vi.hoisted(() => ({ open: vi.fn(), close: vi.fn(), addListener: vi.fn() }));
const app = vi.hoisted(() => ({ addListener: vi.fn() }));

vi.mock('@capacitor/browser', () => ({ Browser: browser }));
vi.mock('@capacitor/app', () => ({ App: app }));

const redirectUrl = 'https://ortelo.example.ch/app/sso-callback';
const answerUrl = `${redirectUrl}?code=c1&state=s1`;

function fire(event: 'appUrlOpen' | 'browserFinished', url = ''): void {
  listeners.get(event)?.({ url });
}

describe('Android sign-on browser step', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    listeners.clear();
    const register = (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return Promise.resolve({
        // Takes the listener out of the map, which lets the tests check for an empty map after the
        // step.
        remove: () => Promise.resolve(listeners.delete(event)).then(() => undefined),
      });
    };
    app.addListener.mockImplementation(register);
    browser.addListener.mockImplementation(register);
    browser.open.mockResolvedValue(undefined);
    browser.close.mockResolvedValue(undefined);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['before the browser closes', ['appUrlOpen', 'browserFinished'] as const],
    ['after the browser closed', ['browserFinished', 'appUrlOpen'] as const],
  ])('takes the redirect that arrives %s', async (_case, order) => {
    const step = browserStep('https://issuer/auth', redirectUrl);
    // The browser opens only after both listeners are registered, so the events fired next find
    // them.
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalled());
    for (const event of order) fire(event, event === 'appUrlOpen' ? answerUrl : '');
    // Runs the full grace period, so a cancel timer left over from the closed browser would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(redirectGraceMs);
    await expect(step).resolves.toBe(answerUrl);
    expect(listeners.size).toBe(0);
  });

  it('ignores foreign links and reads a browser closed without a redirect as cancelled', async () => {
    const step = browserStep('https://issuer/auth', redirectUrl);
    // The rejection is caught up front, because it happens while the timers advance, before the
    // test awaits it.
    const outcome = step.catch((error: Error) => error.message);
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalled());
    // Same host but another path, so it must not count as the answer.
    fire('appUrlOpen', 'https://ortelo.example.ch/app/join?token=t');
    fire('browserFinished');
    await vi.advanceTimersByTimeAsync(redirectGraceMs);
    expect(await outcome).toBe('the sign-in was cancelled');
    expect(listeners.size).toBe(0);
  });
});
