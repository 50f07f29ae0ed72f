import type { SQLiteDatabase } from 'expo-sqlite';

import type { Database, SqlRow, SqlValue } from './index';
import { createTransactionRunner } from './transactions';

/** The part of expo-sqlite's synchronous API that the port needs. */
export type ExpoSyncDatabase = Pick<SQLiteDatabase, 'runSync' | 'getAllSync' | 'execSync'>;

export const DATABASE_NAME = 'orvantis.db';

export function wrapExpoDatabase(db: ExpoSyncDatabase): Database {
  return {
    run(sql: string, params: readonly SqlValue[] = []) {
      return { changes: db.runSync(sql, [...params]).changes };
    },
    all(sql: string, params: readonly SqlValue[] = []) {
      return db.getAllSync<SqlRow>(sql, [...params]);
    },
    transaction: createTransactionRunner((sql) => db.execSync(sql)),
  };
}
