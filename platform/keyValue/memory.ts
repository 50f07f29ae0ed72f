import type { KeyValueStore } from './index';

export type StoreOperation = 'getItem' | 'setItem' | 'removeItem';

/** Whether a call fails: every call (true), none (false), or those the function picks. */
export type FailureRule = boolean | ((operation: StoreOperation, key: string) => boolean);

export interface MemoryStoreOptions {
  /** Values present from the start. */
  initial?: Record<string, string>;
  fail?: FailureRule;
}

/** A store in a Map. A test may read `entries` and change `fail` at any time. */
export interface MemoryKeyValueStore extends KeyValueStore {
  entries: Map<string, string>;
  fail: FailureRule;
}

export function createMemoryKeyValueStore(options: MemoryStoreOptions = {}): MemoryKeyValueStore {
  const entries = new Map(Object.entries(options.initial ?? {}));

  const store: MemoryKeyValueStore = {
    entries,
    fail: options.fail ?? false,
    async getItem(key) {
      check('getItem', key);
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      check('setItem', key);
      if (typeof value !== 'string') throw new TypeError(`setItem("${key}") needs a text value`);
      entries.set(key, value);
    },
    async removeItem(key) {
      check('removeItem', key);
      entries.delete(key);
    },
  };

  function check(operation: StoreOperation, key: string): void {
    const rule = store.fail;
    if (rule === true || (typeof rule === 'function' && rule(operation, key))) {
      throw new Error(`${operation}("${key}") failed`);
    }
  }

  return store;
}
