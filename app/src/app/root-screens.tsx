import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, use, useCallback } from 'react';
import { LazyMapTab } from '../features/map/lazy-map-tab';
import { SignedOutScreen } from '../features/login/signed-out-screen';
import { openJoinGroup } from '../features/groups';
import { SharesTab } from '../features/shares';
import { HomeShell, TabPageFrame, type OpenJoinGroup } from '../features/shell';
import { AppServices } from '../ui/app-services';
import { useService } from '../ui/service-registry';
import type { RootScreens } from './root';
import { trackingReady } from './tracking-ready';

function MapTabInShell() {
  return <LazyMapTab frame={TabPageFrame} />;
}

/** The home shell, once startup has the tracking services ready (at once, but for a very quick sign-in). */
function SignedInShell() {
  use(useService(trackingReady));
  const api = useService(AppServices.apiClient);
  const joinGroup = useCallback<OpenJoinGroup>((screen, token) => openJoinGroup(screen, api, token), [api]);
  return <HomeShell MapTab={MapTabInShell} SharesTab={SharesTab} openJoinGroup={joinGroup} />;
}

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
