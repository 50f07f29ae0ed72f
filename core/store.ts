export type Listener = () => void;

/** A small state container: the controller writes it, the root view subscribes to it. */
export interface Store<S extends object> {
  getState(): S;
  /** Applies the patch and runs the listeners; the promise resolves once both are done. */
  setState(patch: Partial<S>): Promise<void>;
  /** Answers the function that ends the subscription. */
  subscribe(listener: Listener): () => void;
}

/**
 * Patches are applied synchronously, so a caller that does not wait for `setState` still finds
 * the new values in place on its next line. A throwing listener must not keep the others from
 * hearing of the change, nor turn the update into a failure for the controller.
 */
export function createStore<S extends object>(
  initial: S,
  onListenerError?: (error: unknown) => void,
): Store<S> {
  let state = initial;
  const listeners = new Set<Listener>();

  return {
    getState: () => state,
    setState(patch) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (e) {
          onListenerError?.(e);
        }
      }
      return Promise.resolve();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
