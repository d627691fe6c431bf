import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import { SignedOutScreen } from '../features/login/signed-out-screen';
import { AppServices } from '../ui/app-services';
import { useService } from '../ui/service-registry';
import type { RootScreens } from './root';

// The signed-in screens are a chunk of their own, so the login page loads only what it shows; the service
// worker keeps the chunk, so it also opens offline.
const SignedInShell = lazy(() =>
  import('./signed-in-shell').then((module) => ({ default: module.SignedInShell })),
);

/** The root's screens: the home shell while signed in; the login or reset page while signed out. */
export const rootScreens: RootScreens = {
  useSession: () => useService(AppServices.authStore),
  SignedIn: () => (
    <Suspense fallback={<TrackingPending />}>
      <SignedInShell />
    </Suspense>
  ),
  SignedOut: SignedOutScreen,
};

function TrackingPending() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Wird geladen" />
    </Box>
  );
}
