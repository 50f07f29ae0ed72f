import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
  type MemoryStoreOptions,
} from '../keyValue/memory';
import type { CredentialStore } from './index';

export type MemoryCredentialStore = CredentialStore & MemoryKeyValueStore;

/** Plain Map storage with the same failure switches as the memory key/value store. */
export function createMemoryCredentialStore(
  options: MemoryStoreOptions = {},
): MemoryCredentialStore {
  return createMemoryKeyValueStore(options);
}
