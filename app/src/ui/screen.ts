import { useLayoutEffect, useMemo, useRef } from 'react';
import { useMessenger } from './messenger/messenger-context';
import type { Messenger } from './messenger/messenger';
import { useNavigator } from './navigator/navigator-context';
import type { Navigator } from './navigator/navigator';

/**
 * What the shared helpers need of the screen that calls them: where to show notices and routes, and
 * whether the screen is still on display when a late result arrives.
 */
export interface Screen {
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  isMounted(): boolean;
}

/** The calling component as a `Screen`; the object stays the same for the component's whole life. */
export function useScreen(): Screen {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useRef(false);
  // Set while the commit still runs: a passive effect can come a task after the DOM is there, and a tap
  // in that gap would find its own screen "gone" and drop the answer it waited for.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ navigator, messenger, isMounted: () => mounted.current }), [navigator, messenger]);
}
