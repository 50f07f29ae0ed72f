// Which rows of a swipe list are swiped open. What lies under a row is out of the Tab order
// and the accessibility tree until the row uncovers it; the list tells this store, and each
// hidden part reads its own row's flag (the list does not draw a row again for it).

import { useCallback, useEffect, useSyncExternalStore } from 'react';

export interface UncoveredRows {
  isUncovered(key: string): boolean;
  set(key: string, uncovered: boolean): void;
  subscribe(listener: () => void): () => void;
}

export function createUncoveredRows(): UncoveredRows {
  const open = new Set<string>();
  const listeners = new Set<() => void>();
  return {
    isUncovered: (key) => open.has(key),
    set(key, uncovered) {
      if (open.has(key) === uncovered) return;
      if (uncovered) open.add(key);
      else open.delete(key);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Whether row `key` is swiped open; a row drawn anew (brought back) starts closed. */
export function useUncovered(rows: UncoveredRows, key: string): boolean {
  const read = useCallback(() => rows.isUncovered(key), [rows, key]);
  useEffect(() => () => rows.set(key, false), [rows, key]);
  return useSyncExternalStore(rows.subscribe, read, read);
}
