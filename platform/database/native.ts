import type { Database } from './index';
import { openExpoDatabase } from './expoSqlite';

/** SQLite in the app's private files on the phone. */
export function openDatabase(): Database {
  return openExpoDatabase();
}
