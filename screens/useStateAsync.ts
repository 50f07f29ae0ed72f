import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/** A change of an object state: the fields to replace, or a function of the current state giving them. */
export type StateUpdate<S> = Partial<S> | ((current: S) => Partial<S>);

/** The setter of `useStateAsync`: resolves with the committed state. */
export type AsyncSetState<S> = (update: StateUpdate<S>, onCommitted?: () => void) => Promise<S>;

interface Versioned<S> {
  value: S;
  version: number;
}

interface Waiter<S> {
  version: number;
  resolve: (state: S) => void;
  onCommitted?: () => void;
}

/**
 * Object state for a function component whose setter can be awaited: the promise resolves
 * after the render that shows the change has been committed, with that state. The third
 * element reads the latest committed state, for code that runs after an `await`, where the
 * render's own `state` variable is already stale.
 */
export function useStateAsync<S extends object>(
  initial: S | (() => S),
): [S, AsyncSetState<S>, () => S] {
  const [state, setState] = useState<Versioned<S>>(() => ({
    value: typeof initial === 'function' ? (initial as () => S)() : initial,
    version: 0,
  }));
  const issued = useRef(0);
  const waiters = useRef<Waiter<S>[]>([]);
  const committed = useRef(state);
  const gone = useRef(false);

  // Runs after every commit, before the screen is painted. Each update is numbered, and the
  // committed state carries the highest number applied, so a waiter is released only by the
  // commit that contains its own update.
  useLayoutEffect(() => {
    committed.current = state;
    const due = waiters.current.filter((w) => w.version <= state.version);
    if (due.length === 0) return;
    waiters.current = waiters.current.filter((w) => w.version > state.version);
    for (const waiter of due) {
      waiter.onCommitted?.();
      waiter.resolve(state.value);
    }
  });

  // A component that goes away releases its waiters rather than leaving them hanging.
  useLayoutEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      const left = waiters.current;
      waiters.current = [];
      for (const waiter of left) waiter.resolve(committed.current.value);
    };
  }, []);

  const setStateAsyncHook = useCallback<AsyncSetState<S>>((update, onCommitted) => {
    // React drops a change to a component that is gone and never commits again, so a caller
    // that awaits one (a handler finishing after its screen closed) would wait forever.
    if (gone.current) return Promise.resolve(committed.current.value);
    issued.current += 1;
    const version = issued.current;
    return new Promise<S>((resolve) => {
      waiters.current.push({ version, resolve, onCommitted });
      // Always a new object, so React renders and commits even when nothing changed.
      setState((current) => ({
        value: {
          ...current.value,
          ...(typeof update === 'function' ? update(current.value) : update),
        },
        version: Math.max(current.version, version),
      }));
    });
  }, []);

  const getState = useCallback(() => committed.current.value, []);

  return [state.value, setStateAsyncHook, getState];
}
