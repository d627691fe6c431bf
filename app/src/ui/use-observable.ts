import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';

/** Re-renders the calling component after every notification of `store` and returns the store. */
export function useObservable<T extends Observable>(store: T): T {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  useSyncExternalStore(subscribe, () => store.version);
  return store;
}
