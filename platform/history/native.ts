import type { BrowserHistory } from './index';

/** A phone app has no address bar and no history of pages: everything is a no-op. */
export function createNativeHistory(): BrowserHistory {
  return {
    current: () => ({ path: '/', state: null }),
    push() {},
    replace() {},
    back() {},
    subscribe: () => () => {},
  };
}
