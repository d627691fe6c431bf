// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../../core/observable';
import { AsyncView } from '../async-view';
import { ScreenHost } from '../screen-host';
import { useObservable } from '../use-observable';
import { AccountQueries } from './account-queries';

/**
 * A session as `AccountQueries` sees it: `state` and `userId` together make up the key of its
 * query client. `userId` reads `account`, so changing the account is enough to change that key
 * while signed in.
 */
class FakeSession extends Observable {
  state: 'signedIn' | 'signedOut' = 'signedIn';
  account = 'anna';
  get userId(): string {
    return this.account;
  }
  /**
   * Without a second argument the account stays as it was: after `set('signedOut')` `userId` still
   * gives 'anna', and only `state` tells that nobody is signed in. Both fields are written before
   * `notify`, so no listener meets the new state with the old account.
   */
  set(state: 'signedIn' | 'signedOut', account = this.account): void {
    this.state = state;
    this.account = account;
    this.notify();
  }
}

/** The server's answers per account, each held until the test lets it through. */
class SlowServer {
  /**
   * In the order the loads began, so `answer(0, …)` settles the first load of a test, whichever
   * account is signed in by then.
   */
  readonly calls: { account: string; answer: (names: string[]) => void }[] = [];
  load(account: string): Promise<string[]> {
    return new Promise((resolve) => this.calls.push({ account, answer: resolve }));
  }
  async answer(index: number, names: string[]): Promise<void> {
    // `act` lets the resolved promise and the renders it causes finish before the test looks at
    // the screen. An index without a call does nothing, so a wrong one shows only in the
    // expectations that follow.
    await act(async () => this.calls[index]?.answer(names));
  }
}

function renderApp(session: FakeSession, server: SlowServer) {
  // The query key is the same for both accounts, so nothing but the separate clients keeps their
  // answers apart.
  function Friends() {
    const account = session.account;
    return (
      <AsyncView
        queryKey={['friends']}
        load={() => server.load(account)}
        view={(names) => <p>{names.join(', ')}</p>}
      />
    );
  }
  function Root() {
    // `Root` has to follow the session itself: its element is created once in `render`, so a new
    // render of `AccountQueries` alone would not run it again.
    useObservable(session);
    return session.state === 'signedIn' ? <Friends /> : <p>Anmelden</p>;
  }
  render(
    <AccountQueries session={session}>
      <ScreenHost>
        <Root />
      </ScreenHost>
    </AccountQueries>,
  );
}

afterEach(cleanup);

describe('AccountQueries', () => {
  it('never shows the answer of the account that signed out in the next account’s screen', async () => {
    const session = new FakeSession();
    const server = new SlowServer();
    renderApp(session, server);
    expect(server.calls.map((call) => call.account)).toEqual(['anna']);

    act(() => session.set('signedOut'));
    expect(screen.getByText('Anmelden')).toBeTruthy();
    act(() => session.set('signedIn', 'ben'));
    expect(server.calls.map((call) => call.account)).toEqual(['anna', 'ben']);

    // Anna's load resolves only now, while ben's is still running.
    await server.answer(0, ['Annas Freundin']);
    expect(screen.queryByText('Annas Freundin')).toBeNull();
    // Ben's screen is still waiting for its own answer; the late one neither filled nor ended his
    // load.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await server.answer(1, ['Bens Freund']);
    expect(screen.getByText('Bens Freund')).toBeTruthy();
  });

  it('starts the next account without the answers the previous one had loaded', async () => {
    const session = new FakeSession();
    const server = new SlowServer();
    renderApp(session, server);
    await server.answer(0, ['Annas Freundin']);
    expect(screen.getByText('Annas Freundin')).toBeTruthy();

    act(() => session.set('signedOut'));
    act(() => session.set('signedIn', 'ben'));
    expect(screen.queryByText('Annas Freundin')).toBeNull();
    expect(server.calls.map((call) => call.account)).toEqual(['anna', 'ben']);
    await server.answer(1, ['Bens Freund']);
    expect(screen.getByText('Bens Freund')).toBeTruthy();
  });

  it('gives an account that follows another without a sign-out between them a client of its own', async () => {
    const session = new FakeSession();
    const server = new SlowServer();
    renderApp(session, server);
    await server.answer(0, ['Annas Freundin']);
    expect(screen.getByText('Annas Freundin')).toBeTruthy();

    // `state` is 'signedIn' before and after, so the client changes only because its key goes from
    // `account:anna` to `account:ben`.
    act(() => session.set('signedIn', 'ben'));
    expect(screen.queryByText('Annas Freundin')).toBeNull();
    expect(server.calls.map((call) => call.account)).toEqual(['anna', 'ben']);
    await server.answer(1, ['Bens Freund']);
    expect(screen.getByText('Bens Freund')).toBeTruthy();
  });
});
