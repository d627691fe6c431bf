import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import type { Observable } from '../core/observable';
import { useFollow } from '../ui/service-registry';

export type SessionState = 'unknown' | 'signedIn' | 'signedOut';

/** What the root screen follows: an observable with the session state (the session store fits). */
export interface SessionStateSource extends Observable {
  readonly state: SessionState;
}

/**
 * The screens the root chooses between. `useSession` is called as a hook on every build of the root,
 * so a lazy session store is created on the root's first build and followed from then on; null keeps
 * the progress indicator.
 */
export interface RootScreens {
  useSession(): SessionStateSource | null;
  signedIn(): ReactNode;
  signedOut(): ReactNode;
}

/** The root screen: a progress indicator until the session is decided, then the screens for its state. */
export function Root({ screens }: { screens: RootScreens }) {
  const session = screens.useSession();
  useFollow(session);
  switch (session?.state ?? 'unknown') {
    case 'signedIn':
      return <>{screens.signedIn()}</>;
    case 'signedOut':
      return <>{screens.signedOut()}</>;
    case 'unknown':
      return <SessionPending />;
  }
}

function SessionPending() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Wird geladen" />
    </Box>
  );
}
