import type { BrowserHistory, HistoryEntry } from './index';
import { createNativeHistory } from './native';

/** The parts of a window the history needs; a test hands in its own. */
export interface HistoryWindow {
  history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url: string): void;
    go(delta: number): void;
  };
  location: { readonly pathname: string };
  addEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * The window's history. Going back is asynchronous (its popstate comes later), so writes asked
 * for meanwhile wait for it; the popstate of the app's own move is not reported as the person's.
 */
export function createWebHistory(
  win: HistoryWindow | undefined = typeof window === 'undefined' ? undefined : window,
): BrowserHistory {
  // Outside a browser there is no history, as on a phone.
  if (!win) return createNativeHistory();
  const listeners = new Set<(entry: HistoryEntry) => void>();
  const waiting: (() => void)[] = [];
  let backUnderWay = false;
  const current = (): HistoryEntry => ({ path: win.location.pathname, state: win.history.state });

  const runWaiting = () => {
    while (!backUnderWay && waiting.length > 0) waiting.shift()?.();
  };
  const inTurn = (write: () => void) => {
    waiting.push(write);
    runWaiting();
  };

  win.addEventListener('popstate', () => {
    if (backUnderWay) {
      backUnderWay = false;
      runWaiting();
      return;
    }
    const entry = current();
    for (const listener of [...listeners]) listener(entry);
  });

  return {
    current,
    push: (state, path) => inTurn(() => win.history.pushState(state, '', path)),
    replace: (state, path) => inTurn(() => win.history.replaceState(state, '', path)),
    back(steps) {
      if (steps <= 0) return;
      inTurn(() => {
        backUnderWay = true;
        win.history.go(-steps);
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
