import { Box, CircularProgress } from '@mui/material';
import { Suspense } from 'react';
import { SignedOutScreen } from '../features/login';
import { AppServices } from '../ui/app-services';
import { retryableLazy } from '../ui/retryable-lazy';
import { ScreenErrorBoundary } from '../ui/screen-error-boundary';
import { useService } from '../ui/service-registry';
import type { RootScreens } from './root';
import { CommonTexts } from '../l10n/texts/common-texts';

// The signed-in screens are a chunk of their own, so the login page loads only what it shows; the service
// worker keeps the chunk, so it also opens offline.
const SignedInShell = retryableLazy(() => import('./signed-in-shell').then((module) => module.SignedInShell));

/** The root's screens: the home shell while signed in; the login or reset page while signed out. */
export const rootScreens: RootScreens = {
  useSession: () => useService(AppServices.authStore),
  SignedIn: () => (
    <ScreenErrorBoundary screen="signed-in chunk" onRetry={SignedInShell.reload}>
      <Suspense fallback={<TrackingPending />}>
        <SignedInShell />
      </Suspense>
    </ScreenErrorBoundary>
  ),
  SignedOut: SignedOutScreen,
};

function TrackingPending() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={CommonTexts.loading} />
    </Box>
  );
}
