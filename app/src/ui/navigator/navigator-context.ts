import { createContext, useContext } from 'react';
import type { Navigator, Route } from './navigator';

export const NavigatorContext = createContext<Navigator | undefined>(undefined);

/** The app's route stack; every screen lives under the one `NavigatorHost`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorHost above the screen');
  return navigator;
}

export interface RouteHandle {
  readonly route: Route;
  /** Closes this route with a result, wherever it stands in the stack. */
  readonly pop: (result?: unknown) => void;
}

export const RouteContext = createContext<RouteHandle | undefined>(undefined);

/** The route the calling screen was built in, or nothing on the first screen. */
export function useRoute(): RouteHandle | undefined {
  return useContext(RouteContext);
}
