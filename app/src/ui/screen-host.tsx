import { useState, type ReactNode } from 'react';
import type { BackNavigation } from '../platform/back-navigation/back-navigation';
import { MessengerContext } from './messenger/messenger-context';
import { Messenger } from './messenger/messenger';
import { SnackbarHost } from './messenger/snackbar-host';
import { Navigator } from './navigator/navigator';
import { NavigatorHost } from './navigator/navigator-host';
import { useSystemBack } from './navigator/use-system-back';

export interface ScreenHostProps {
  /** The platform's back action; without it only the app's own buttons close routes. */
  backNavigation?: BackNavigation;
  /** Given by tests that drive the stack; otherwise the host makes its own. */
  navigator?: Navigator;
  messenger?: Messenger;
  /** The app's first screen. */
  children: ReactNode;
}

/**
 * Everything the shared screen helpers need, installed once above the first screen: the route stack
 * with its pages, sheets and dialogs, the snack bar, and the system back action.
 */
export function ScreenHost({
  backNavigation,
  navigator: givenNavigator,
  messenger: givenMessenger,
  children,
}: ScreenHostProps) {
  const [navigator] = useState(() => givenNavigator ?? new Navigator());
  const [messenger] = useState(() => givenMessenger ?? new Messenger());
  useSystemBack(navigator, backNavigation);
  return (
    <MessengerContext.Provider value={messenger}>
      <NavigatorHost navigator={navigator}>{children}</NavigatorHost>
      <SnackbarHost messenger={messenger} navigator={navigator} />
    </MessengerContext.Provider>
  );
}
