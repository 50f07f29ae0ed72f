// Timers of a screen that end with it: a run due after the screen has gone does not run.

import { useCallback, useEffect, useMemo, useRef } from 'react';

export interface Later {
  /** Runs `run` after `ms`, unless the screen has gone by then. */
  later(ms: number, run: () => void): void;
  /** Whether the screen is still shown. */
  isMounted(): boolean;
}

export function useLater(): Later {
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) run();
    }, ms);
    timers.current.add(timer);
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  return useMemo(() => ({ later, isMounted }), [later, isMounted]);
}
