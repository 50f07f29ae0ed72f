import { openDatabaseSync } from 'expo-sqlite';

import type { Database } from './index';
import { DATABASE_NAME, wrapExpoDatabase } from './expoSqlite';

export function openDatabase(): Database {
  return wrapExpoDatabase(openDatabaseSync(DATABASE_NAME));
}
