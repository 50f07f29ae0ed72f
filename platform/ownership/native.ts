import { createMemoryOwnership } from './memory';
import type { StoreOwnership } from './index';

/** The app runs once on a phone: it always holds its store. */
export function createNativeOwnership(): StoreOwnership {
  return createMemoryOwnership('owner');
}
