import type { AppearanceService, ColorScheme } from './index';

export interface MemoryAppearance extends AppearanceService {
  /** Changes the system's scheme and tells the subscribers. */
  set(scheme: ColorScheme): void;
  /** Changes the scheme without an event, as a system does while the app is in the background. */
  setQuietly(scheme: ColorScheme): void;
  listenerCount(): number;
}

export function createMemoryAppearance(initial: ColorScheme = 'light'): MemoryAppearance {
  let scheme: ColorScheme = initial;
  const listeners = new Set<(scheme: ColorScheme) => void>();
  return {
    colorScheme: () => scheme,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      scheme = next;
      for (const listener of [...listeners]) listener(next);
    },
    setQuietly(next) {
      scheme = next;
    },
    listenerCount: () => listeners.size,
  };
}
