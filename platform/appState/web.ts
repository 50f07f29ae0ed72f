import type { AppStateEvents, AppStateName } from './index';

/** A hidden tab counts as the background, a visible one as the foreground. */
function fromVisibility(): AppStateName {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export function createWebAppState(): AppStateEvents {
  return {
    current: fromVisibility,
    subscribe(listener) {
      if (typeof document === 'undefined') return () => {};
      const onChange = () => listener(fromVisibility());
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
