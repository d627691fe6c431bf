import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';

const noSubscription = () => () => undefined;

/**
 * Re-renders the calling component after every notification of `store` and returns the store; does
 * nothing for null (a service the registry does not hold as an observable).
 */
export function useObservable<T extends Observable>(store: T): T;
export function useObservable<T extends Observable>(store: T | null): T | null;
export function useObservable<T extends Observable>(store: T | null): T | null {
  const subscribe = useCallback(
    (onChange: () => void) => (store ? store.subscribe(onChange) : noSubscription()),
    [store],
  );
  useSyncExternalStore(subscribe, () => store?.version ?? 0);
  return store;
}
