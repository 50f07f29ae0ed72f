import type { Database } from './index';
import { DATABASE_NAME, openExpoDatabase } from './expoSqlite';

/**
 * The same SQLite as on the phone, compiled to wasm, running in a worker and kept in the
 * browser's private file system (which needs a secure context: https or localhost). Every page
 * it cannot keep in memory is read from that file system again, so it keeps up to 16 MB, the
 * pages that writes to a long history touch among them (the default is 2 MB).
 */
export function openDatabase(): Database {
  return openExpoDatabase(DATABASE_NAME, ['PRAGMA cache_size = -16000']);
}
