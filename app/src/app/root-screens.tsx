import { useCallback } from 'react';
import { MapTab } from '../features/map';
import { SignedOutScreen } from '../features/login/signed-out-screen';
import { openJoinGroup } from '../features/groups';
import { SharesTab } from '../features/shares';
import { HomeShell, TabPageFrame, type OpenJoinGroup } from '../features/shell';
import { AppServices } from '../ui/app-services';
import { useService } from '../ui/service-registry';
import type { RootScreens } from './root';

function MapTabInShell() {
  return <MapTab frame={TabPageFrame} />;
}

function SignedInShell() {
  const api = useService(AppServices.apiClient);
  const joinGroup = useCallback<OpenJoinGroup>((screen, token) => openJoinGroup(screen, api, token), [api]);
  return <HomeShell MapTab={MapTabInShell} SharesTab={SharesTab} openJoinGroup={joinGroup} />;
}

/** The root's screens: the home shell while signed in; the login or reset page while signed out. */
export const rootScreens: RootScreens = {
  useSession: () => useService(AppServices.authStore),
  SignedIn: SignedInShell,
  SignedOut: SignedOutScreen,
};
