// better-sqlite3 is a Node addon: only tests and benchmarks import this file, never the app.
import BetterSqlite3 from 'better-sqlite3';

import type { Database, SqlRow } from './index';
import { createSerialDatabase } from './serial';

export interface MemoryDatabase extends Database {
  close(): void;
}

const CACHED_STATEMENTS = 200;

/**
 * SQLite in Node, speaking the same SQL as the device's: in memory, or in the file at `path`.
 * Its calls are synchronous underneath; through the port they answer promises and run in turn
 * like the device's.
 */
export function openMemoryDatabase(path = ':memory:'): MemoryDatabase {
  const db = new BetterSqlite3(path);
  // Preparing is a large part of a small statement's cost; the device's library keeps no cache
  // either, but the benchmarks compare against bare reads through the same connection.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= CACHED_STATEMENTS) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const database = createSerialDatabase(async () => ({
    run: async (sql, params) => ({ changes: prepare(sql).run(...params).changes }),
    all: async (sql, params) => prepare(sql).all(...params) as SqlRow[],
    exec: async (sql) => {
      db.exec(sql);
    },
  }));
  return { ...database, close: () => db.close() };
}
