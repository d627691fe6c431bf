import { useEffect } from 'react';
import type { BackNavigation } from '../../platform/back-navigation/back-navigation';
import type { Navigator } from './navigator';

/** Lets the system's back action close the top route, and keeps the platform told how deep the stack is. */
export function useSystemBack(navigator: Navigator, back: BackNavigation | undefined): void {
  useEffect(() => {
    if (!back) return undefined;
    const release = back.onBack(() => navigator.handleBack());
    const sync = () => back.setDepth(navigator.backDepth);
    sync();
    const unsubscribe = navigator.subscribe(sync);
    return () => {
      unsubscribe();
      release();
    };
  }, [navigator, back]);
}
