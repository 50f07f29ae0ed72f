import type { BrowserHistory, HistoryEntry } from './index';
import { createWebHistory } from './web';

export interface MemoryHistory extends BrowserHistory {
  /** Every entry, oldest first, and which one shows. */
  entries(): HistoryEntry[];
  index(): number;
  /** The person's Back and Forward: the move is made and its popstate sent at once. */
  pressBack(): void;
  pressForward(): void;
  /** Resolves once every move of the app's has arrived. */
  settled(): Promise<void>;
}

/**
 * A session history in memory, with the browser's asynchronous going back, behind the same
 * adapter the browser build uses.
 */
export function createMemoryHistory(
  initial: HistoryEntry[] = [{ path: '/', state: null }],
  at = initial.length - 1,
): MemoryHistory {
  const entries = initial.map((entry) => ({ ...entry }));
  let index = at;
  const popListeners: (() => void)[] = [];
  let moving = Promise.resolve();
  const pop = () => {
    for (const listener of popListeners) listener();
  };
  const moveTo = (next: number) => {
    if (next < 0 || next >= entries.length || next === index) return false;
    index = next;
    return true;
  };
  const history = createWebHistory({
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(nextState, _unused, url) {
        entries.splice(index + 1, entries.length, { path: url, state: nextState });
        index++;
      },
      replaceState(nextState, _unused, url) {
        entries[index] = { path: url, state: nextState };
      },
      go(delta) {
        // As in a browser: the move, and its popstate, come after the current task.
        moving = moving.then(() => {
          if (moveTo(index + delta)) pop();
        });
      },
    },
    location: {
      get pathname() {
        return entries[index].path;
      },
    },
    addEventListener: (_type, listener) => void popListeners.push(listener),
  });
  return {
    ...history,
    entries: () => entries.map((entry) => ({ ...entry })),
    index: () => index,
    pressBack() {
      if (moveTo(index - 1)) pop();
    },
    pressForward() {
      if (moveTo(index + 1)) pop();
    },
    settled: async () => {
      let before: Promise<void>;
      do {
        before = moving;
        await before;
      } while (before !== moving);
    },
  };
}
