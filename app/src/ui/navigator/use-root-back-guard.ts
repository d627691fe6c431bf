import { useEffect, useEffectEvent } from 'react';
import { useNavigator } from './navigator-context';

/**
 * For a first screen that must not be left by going back: while it is shown, the system back action
 * calls `onBack` instead.
 */
export function useRootBackGuard(onBack: () => void): void {
  const navigator = useNavigator();
  const handle = useEffectEvent(onBack);
  useEffect(() => navigator.interceptRootBack(() => handle()), [navigator]);
}
