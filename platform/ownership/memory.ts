import type { Ownership, StoreOwnership } from './index';

export interface MemoryOwnership extends StoreOwnership {
  /** Another instance claims the store: the handover runs, then this one waits. */
  claimedElsewhere(): Promise<void>;
}

/** Holds the store from the start (a phone, tests) unless told `elsewhere`. */
export function createMemoryOwnership(initial: Ownership = 'owner'): MemoryOwnership {
  let state: Ownership = initial;
  let prepare: () => Promise<void> = async () => {};
  const listeners = new Set<(state: Ownership) => void>();
  const become = (next: Ownership) => {
    state = next;
    for (const listener of [...listeners]) listener(next);
  };
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async claim() {
      if (state !== 'owner') become('owner');
    },
    onHandover(next) {
      prepare = next;
    },
    async claimedElsewhere() {
      if (state !== 'owner') return;
      await prepare();
      become('elsewhere');
    },
  };
}
