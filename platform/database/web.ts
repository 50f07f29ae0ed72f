import type { Database } from './index';
import { openExpoDatabase } from './expoSqlite';

/**
 * The same SQLite as on the phone, compiled to wasm, running in a worker and kept in the
 * browser's private file system (which needs a secure context: https or localhost).
 */
export function openDatabase(): Database {
  return openExpoDatabase();
}
