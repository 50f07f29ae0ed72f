/**
 * Runs the app's permission requests one after the other, in the order they were made.
 * React Native's activity keeps one permission listener at a time and Android shows one request
 * at a time: a second request made while one is open is lost, or answered as refused.
 */
export interface PermissionQueue {
  /** Starts `request` once every request queued before it has settled; answers its result. */
  run<T>(request: () => Promise<T>): Promise<T>;
}

export function createPermissionQueue(): PermissionQueue {
  let last: Promise<unknown> = Promise.resolve();
  return {
    run(request) {
      const result = last.then(request);
      // A refused or failed request must not hold up the ones behind it.
      last = result.catch(() => undefined);
      return result;
    },
  };
}
