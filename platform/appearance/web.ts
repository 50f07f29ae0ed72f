/*
 * Derives the scheme from the browser's dark-mode media query, read afresh on each call. Without
 * `matchMedia` it answers light and subscriptions do nothing.
 */
import type { AppearanceService, ColorScheme } from './index';

const QUERY = '(prefers-color-scheme: dark)';

function media(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : undefined;
}

export function createWebAppearance(): AppearanceService {
  return {
    colorScheme(): ColorScheme {
      const list = media();
      if (!list) return 'light';
      return list.matches ? 'dark' : 'light';
    },
    subscribe(listener) {
      // Kept for the life of the subscription, as the listener must be removed from the same list
      // it was added to.
      const list = media();
      if (!list) return () => {};
      const onChange = (e: MediaQueryListEvent) => listener(e.matches ? 'dark' : 'light');
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
  };
}
