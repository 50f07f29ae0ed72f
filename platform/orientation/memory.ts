/*
 * Records a portrait lock in a flag for a test to read; locking again leaves it true.
 */
import type { OrientationLock } from './index';

export interface MemoryOrientationLock extends OrientationLock {
  lockedToPortrait: boolean;
}

export function createMemoryOrientationLock(): MemoryOrientationLock {
  const lock: MemoryOrientationLock = {
    lockedToPortrait: false,
    async lockPortrait() {
      lock.lockedToPortrait = true;
    },
  };
  return lock;
}
