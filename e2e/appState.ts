// What AppRoot holds, read from the page, for tests that wait on the app's own state (a poll
// running, the splash time over) rather than on a time. The page reaches AppRoot's state
// through the hook React offers its developer tools, so the app needs no door of its own.

import type { BrowserContext, Page } from 'playwright-core';

/** The fields of AppRoot's state a test may wait on. */
export interface AppStateView {
  loading: boolean;
  pollingForNewMessages: boolean;
  isDarkMode: boolean;
  username: string | null;
  /** Whether the list offers notifications; null until it has looked. */
  offerNotifications: boolean | null;
  /** The keys ("own|peer") of the list's conversations that hold an unread message. */
  unread: string[];
}

// Plain JavaScript, not a function of this file: the TypeScript runner would add helpers of its
// own to a function's text, and the page has none of them.
/**
 * Installs the hook React offers its developer tools, and `window.__appRootStore()`: AppRoot's
 * state store (getState, setState, subscribe), found among the props of the drawn components.
 * The benchmarks use it too.
 */
export const APP_ROOT_HOOK = `(() => {
  const roots = new Set();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(id, root) { roots.add(root); },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  const isStateStore = (value) =>
    value !== null && typeof value === 'object' &&
    typeof value.getState === 'function' && typeof value.setState === 'function' &&
    typeof value.subscribe === 'function' && 'conversationList' in Object(value.getState());
  let found;
  window.__appRootStore = () => {
    for (const root of found ? [] : roots) {
      const fibers = [root.current];
      while (!found && fibers.length > 0) {
        const fiber = fibers.pop();
        const props = fiber.memoizedProps;
        if (props !== null && typeof props === 'object') found = Object.values(props).find(isStateStore);
        if (fiber.child) fibers.push(fiber.child);
        if (fiber.sibling) fibers.push(fiber.sibling);
      }
    }
    return found;
  };
})();`;

const APP_STATE_VIEW = `(() => {
  window.__appState = () => {
    const store = window.__appRootStore();
    if (!store) return null;
    const state = store.getState();
    return {
      loading: state.loading === true,
      pollingForNewMessages: state.pollingForNewMessages === true,
      isDarkMode: state.isDarkMode === true,
      username: state.username ?? null,
      offerNotifications: state.offerNotifications ?? null,
      unread: Object.entries(state.conversationList || {})
        .filter(([, entry]) => entry && entry.read === false)
        .map(([key]) => key),
    };
  };
})();`;

/** Lets the context's pages be read by `appState`; call before a page loads. */
export async function readAppState(context: BrowserContext): Promise<void> {
  await context.addInitScript(APP_ROOT_HOOK);
  await context.addInitScript(APP_STATE_VIEW);
}

/** AppRoot's state now; undefined before the app has drawn its root. */
export async function appState(page: Page): Promise<AppStateView | undefined> {
  const state = (await page.evaluate(
    'window.__appState ? window.__appState() : null',
  )) as AppStateView | null;
  return state ?? undefined;
}

/** Waits until AppRoot's state answers `holds`, each animation frame. */
export async function untilAppState(page: Page, holds: string, timeoutMs?: number): Promise<void> {
  // `holds` is an expression over `state`, evaluated in the page.
  await page.waitForFunction(
    `(() => { const state = window.__appState && window.__appState(); return !!state && (${holds}); })()`,
    undefined,
    { timeout: timeoutMs },
  );
}
