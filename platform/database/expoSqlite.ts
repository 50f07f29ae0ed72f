/*
 * Gives createSerialDatabase a function that opens an expo-sqlite connection and adapts its calls
 * to the run, all, exec and close it works with.
 */
import { openDatabaseAsync } from 'expo-sqlite';

import type { Database } from './index';
import { createSerialDatabase } from './serial';

export const DATABASE_NAME = 'orvantis.db';

/** The app's database on the phone, through expo-sqlite's asynchronous calls. */
export function openExpoDatabase(
  name: string = DATABASE_NAME,
  settings: readonly string[] = [],
): Database {
  return createSerialDatabase(async () => {
    const db = await openDatabaseAsync(name);
    // Awaited in order before the connection is handed over, so no caller's statement runs ahead
    // of a setting.
    for (const pragma of settings) await db.execAsync(pragma);
    return {
      run: async (sql, params) => ({ changes: (await db.runAsync(sql, [...params])).changes }),
      all: (sql, params) => db.getAllAsync<Record<string, unknown>>(sql, [...params]),
      exec: (sql) => db.execAsync(sql),
      close: () => db.closeAsync(),
    };
  });
}
