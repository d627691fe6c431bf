import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';

/**
 * Rebuilds the caller only when what `select` picks out of `source` changes, not after every
 * notification: `same` decides whether a new pick equals the last one (by default field by field, each
 * field by identity). `select` may change between renders; the latest one is used. A `select` that stays
 * the same from one render to the next (a callback) spares React an effect after each of them.
 */
export function useObservableSelection<T extends object>(
  source: Observable,
  select: () => T,
  same: (a: T, b: T) => boolean = sameFields,
): T {
  const last = useRef<{ version: number; value: T } | undefined>(undefined);
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  // kept while `select` is: React schedules an effect after every render whose snapshot reader changed
  const snapshot = useCallback(() => {
    const kept = last.current;
    const picked = select();
    if (kept && same(kept.value, picked)) {
      kept.version = source.version;
      return kept.value;
    }
    last.current = { version: source.version, value: picked };
    return picked;
  }, [source, select, same]);
  return useSyncExternalStore(subscribe, snapshot);
}

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
