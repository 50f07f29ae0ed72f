import { openDatabaseSync } from 'expo-sqlite';

import type { Database } from './index';
import { DATABASE_NAME, wrapExpoDatabase } from './expoSqlite';

/**
 * The same SQLite as on the phone, compiled to wasm and kept in the browser's private file
 * system. Its synchronous API needs a cross-origin isolated page (COOP and COEP headers).
 */
export function openDatabase(): Database {
  return wrapExpoDatabase(openDatabaseSync(DATABASE_NAME));
}
