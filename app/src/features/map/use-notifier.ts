import { useCallback, useSyncExternalStore } from 'react';

/** Anything that notifies after changes and counts them, as every state holder of the app does. */
export interface Notifier {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

/** Rebuilds the caller after every notification of `source`. */
export function useNotifier(source: Notifier): void {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  useSyncExternalStore(subscribe, () => source.version);
}
