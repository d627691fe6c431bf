// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../core/observable';
import { Root, type RootScreens, type SessionState, type SessionStateSource } from './root';

/**
 * Starts undecided, as a session store does before it has restored anything.
 */
class FakeSession extends Observable implements SessionStateSource {
  state: SessionState = 'unknown';
  set(state: SessionState): void {
    // The state changes before the notification, so an observer that reads it while being notified
    // already sees the new value.
    this.state = state;
    this.notify();
  }
}

/**
 * Passing null stands for a session store that does not exist yet, which Root treats like
 * `unknown`.
 */
function screensFor(session: FakeSession | null): RootScreens {
  return {
    useSession: () => session,
    SignedIn: () => <p>home shell</p>,
    SignedOut: () => <p>login page</p>,
  };
}

afterEach(cleanup);

describe('Root', () => {
  it('shows only a progress indicator while there is no session store yet', () => {
    render(<Root screens={screensFor(null)} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('follows the session: progress while undecided, then the screen for each state', () => {
    const session = new FakeSession();
    render(<Root screens={screensFor(session)} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The change notifies Root outside a React event, so `act` is needed to flush the re-render
    // before the next expectation.
    act(() => session.set('signedOut'));
    expect(screen.getByText('login page')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => session.set('signedIn'));
    expect(screen.getByText('home shell')).toBeTruthy();
    act(() => session.set('signedOut'));
    expect(screen.getByText('login page')).toBeTruthy();
  });
});
