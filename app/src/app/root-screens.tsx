import type { RootScreens } from './root';

/**
 * The root's screens as far as they exist: without a session store the root stays on its progress
 * indicator. Plug the session store in here (`useSession: () => useService(Services.authStore)`) and
 * give the signed-in and signed-out screens as components.
 */
export const rootScreens: RootScreens = {
  useSession: () => null,
  SignedIn: () => null,
  SignedOut: () => null,
};
