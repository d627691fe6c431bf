import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import type { Observable } from '../../core/observable';
import { useObservable } from '../use-observable';
import { newAccountQueryClient } from './account-query-client';

/** What the account's queries follow: the session state and whose it is (the session store fits). */
export interface AccountSession extends Observable {
  readonly state: string;
  /** The signed-in account, once known. */
  readonly userId?: string | undefined;
}

/**
 * Gives the screens one query client per signed-in account. Every sign-in starts a fresh client and
 * every sign-out drops the one before, with its cache and its running loads, so an answer that arrives
 * late for one account can never show in the screens of whoever signs in next.
 */
export function AccountQueries({
  session,
  children,
}: {
  session: AccountSession | null;
  children: ReactNode;
}) {
  useObservable(session);
  // Keyed by the account, not only by being signed in: a switch from one account straight to another
  // (another tab's sign-in taken over) gets a fresh client too.
  const key = session?.state === 'signedIn' ? `account:${session.userId ?? ''}` : 'signed-out';
  const [account, setAccount] = useState(() => ({ key, client: newAccountQueryClient() }));
  // Replaced while rendering, so the first screen of a new account already reads its own client.
  if (account.key !== key) setAccount({ key, client: newAccountQueryClient() });
  useEffect(() => () => dropAccount(account.client), [account.client]);
  return <QueryClientProvider client={account.client}>{children}</QueryClientProvider>;
}

function dropAccount(client: QueryClient): void {
  void client.cancelQueries();
  client.clear();
}
