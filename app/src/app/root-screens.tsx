import { MapTab } from '../features/map';
import { SignedOutScreen } from '../features/login/signed-out-screen';
import { HomeShell, TabPageFrame } from '../features/shell';
import { AppServices } from '../ui/app-services';
import { useService } from '../ui/service-registry';
import type { RootScreens } from './root';

function MapTabInShell() {
  return <MapTab frame={TabPageFrame} />;
}

/** The root's screens: the home shell while signed in; the login or reset page while signed out. */
export const rootScreens: RootScreens = {
  useSession: () => useService(AppServices.authStore),
  SignedIn: () => <HomeShell MapTab={MapTabInShell} />,
  SignedOut: SignedOutScreen,
};
