/*
 * Holds the app state in a variable that changes when `set` is called, and tells subscribers
 * before `set` returns.
 */
import type { AppStateEvents, AppStateName } from './index';

export interface MemoryAppState extends AppStateEvents {
  /** Moves the app to this state and tells the subscribers. */
  set(state: AppStateName): void;
  listenerCount(): number;
}

export function createMemoryAppState(initial: AppStateName = 'active'): MemoryAppState {
  let state = initial;
  const listeners = new Set<(state: AppStateName) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      // Stored first, so a listener that asks `current()` gets the new state.
      state = next;
      // Walks a copy, so listeners may subscribe or unsubscribe meanwhile.
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
  };
}
