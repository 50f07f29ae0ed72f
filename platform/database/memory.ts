// better-sqlite3 is a Node addon: only tests import this file, never the app bundle.
import BetterSqlite3 from 'better-sqlite3';

import type { Database, SqlRow, SqlValue } from './index';
import { createTransactionRunner } from './transactions';

export interface MemoryDatabase extends Database {
  close(): void;
}

/** A fresh SQLite database in memory, speaking the same SQL as the device's. */
export function openMemoryDatabase(): MemoryDatabase {
  const db = new BetterSqlite3(':memory:');
  return {
    run(sql: string, params: readonly SqlValue[] = []) {
      return { changes: db.prepare(sql).run(...params).changes };
    },
    all(sql: string, params: readonly SqlValue[] = []) {
      return db.prepare(sql).all(...params) as SqlRow[];
    },
    transaction: createTransactionRunner((sql) => {
      db.exec(sql);
    }),
    close() {
      db.close();
    },
  };
}
