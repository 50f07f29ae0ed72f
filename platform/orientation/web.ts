import type { OrientationLock } from './index';

/** A browser window is not turned; there is nothing to lock. */
export function createWebOrientationLock(): OrientationLock {
  return { lockPortrait: async () => {} };
}
