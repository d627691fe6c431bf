import { Box, CircularProgress } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import type { Observable } from '../core/observable';
import { ScreenErrorBoundary } from '../ui/screen-error-boundary';
import { useObservable } from '../ui/use-observable';
import { CommonTexts } from '../l10n/texts/common-texts';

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
  /** Rendered while signed in (the home shell). A component, so that it may use hooks of its own. */
  SignedIn: ComponentType;
  /** Rendered while signed out (the login page, or the reset page for a pending reset link). */
  SignedOut: ComponentType;
}

/** The root screen: a progress indicator until the session is decided, then the screens for its state. */
export function Root({ screens }: { screens: RootScreens }) {
  const session = screens.useSession();
  useObservable(session);
  const { SignedIn, SignedOut } = screens;
  switch (session?.state ?? 'unknown') {
    case 'signedIn':
      return (
        <FullScreen>
          <ScreenErrorBoundary screen="home">
            <SignedIn />
          </ScreenErrorBoundary>
        </FullScreen>
      );
    case 'signedOut':
      return (
        <FullScreen>
          <ScreenErrorBoundary screen="signed out">
            <SignedOut />
          </ScreenErrorBoundary>
        </FullScreen>
      );
    case 'unknown':
      return <SessionPending />;
  }
}

function SessionPending() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={CommonTexts.loading} />
    </Box>
  );
}

/** The whole window, so that a failure shown instead of a screen stands in its middle. */
function FullScreen({ children }: { children: ReactNode }) {
  return <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>{children}</Box>;
}
