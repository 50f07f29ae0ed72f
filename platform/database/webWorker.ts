// The database worker of the browser build: SQLite compiled to wasm (with FTS5), keeping its
// files in the browser's private file system (OPFS) through a pool of synchronous access
// handles. One page's worker holds the pool at a time; the page makes sure of that.
//
// The pool's folder and the store's file name are those the app has always used, so a store
// written by an earlier version is opened where it is and converted in place (see openStore).

import './workerImportMeta';

import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteModuleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm';
import { AccessHandlePoolVFS } from '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js';

import type { SqlRow, SqlValue } from './index';
import {
  type FileSettings,
  STORE_SETTINGS,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResult,
} from './workerProtocol';

/** The folder of the pool in OPFS: the name it has had since the first browser build. */
const POOL = 'expo-sqlite';
const CACHED_STATEMENTS = 200;

interface Scope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}
const scope = self as unknown as Scope;

interface Engine {
  sqlite3: SQLiteAPI;
  /** The compiled module, which the pool's file calls run in. */
  module: unknown;
}

let engine: Engine | undefined;
let pool: AccessHandlePoolVFS | undefined;
let nextDb = 1;

interface OpenDatabase {
  pointer: number;
  statements: Map<string, number>;
}
const databases = new Map<number, OpenDatabase>();

async function loadEngine(): Promise<Engine> {
  if (!engine) {
    const module: unknown = await SQLiteModuleFactory({ locateFile: () => wasmUrl });
    engine = { sqlite3: SQLite.Factory(module), module };
  }
  return engine;
}

/** The pool is taken only by a page that opens the store, never for a database in memory. */
async function storePool({ sqlite3, module }: Engine): Promise<string> {
  if (!pool) {
    pool = await AccessHandlePoolVFS.create(POOL, module);
    sqlite3.vfs_register(pool as unknown as SQLiteVFS, false);
  }
  return POOL;
}

async function pragma(sqlite3: SQLiteAPI, db: number, name: string): Promise<unknown> {
  const rows = await query(sqlite3, { pointer: db, statements: new Map() }, `PRAGMA ${name}`, []);
  return rows[0]?.[name];
}

/**
 * Opens the store with its settings. A file kept with other pages or another journal (an
 * earlier version's: 4 KiB pages, a rollback journal) is rewritten once by VACUUM, which
 * SQLite runs as one transaction: a page closed during it leaves the file as it was.
 */
async function openStore(loaded: Engine, name: string, settings: FileSettings): Promise<number> {
  const { sqlite3 } = loaded;
  const vfs = await storePool(loaded);
  const db = await sqlite3.open_v2(
    name,
    SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
    vfs,
  );
  // Before the first read of a file in WAL mode, so that SQLite never asks for shared memory.
  await sqlite3.exec(db, 'PRAGMA locking_mode = EXCLUSIVE');
  await sqlite3.exec(db, 'PRAGMA temp_store = MEMORY');
  const pageSize = await pragma(sqlite3, db, 'page_size');
  const journal = await pragma(sqlite3, db, 'journal_mode');
  if (pageSize !== settings.pageSize) {
    // The page size of a file in WAL mode cannot change.
    if (journal === 'wal') await sqlite3.exec(db, 'PRAGMA journal_mode = DELETE');
    await sqlite3.exec(db, `PRAGMA page_size = ${settings.pageSize}`);
    await sqlite3.exec(db, 'VACUUM');
  }
  await sqlite3.exec(db, `PRAGMA journal_mode = ${settings.journalMode.toUpperCase()}`);
  await sqlite3.exec(db, `PRAGMA synchronous = ${settings.synchronous.toUpperCase()}`);
  // Pages read again from the file cost a call each: keep up to 16 MB of them.
  await sqlite3.exec(db, 'PRAGMA cache_size = -16000');
  return db;
}

async function prepare(sqlite3: SQLiteAPI, db: OpenDatabase, sql: string): Promise<number> {
  const iterator = sqlite3.statements(db.pointer, sql, { unscoped: true })[Symbol.asyncIterator]();
  const { value } = await iterator.next();
  await iterator.return?.();
  if (typeof value !== 'number') throw new Error('no statement in the SQL text');
  return value;
}

async function prepared(sqlite3: SQLiteAPI, db: OpenDatabase, sql: string): Promise<number> {
  const cached = db.statements.get(sql);
  if (cached !== undefined) return cached;
  const statement = await prepare(sqlite3, db, sql);
  if (db.statements.size >= CACHED_STATEMENTS) {
    for (const old of db.statements.values()) await sqlite3.finalize(old);
    db.statements.clear();
  }
  db.statements.set(sql, statement);
  return statement;
}

/** Runs one statement; the statements of a database in `databases` are kept prepared. */
async function query(
  sqlite3: SQLiteAPI,
  db: OpenDatabase,
  sql: string,
  params: readonly SqlValue[],
): Promise<SqlRow[]> {
  const kept = [...databases.values()].includes(db);
  const statement = kept ? await prepared(sqlite3, db, sql) : await prepare(sqlite3, db, sql);
  try {
    sqlite3.bind_collection(statement, [...params]);
    const rows: SqlRow[] = [];
    let names: string[] | undefined;
    while ((await sqlite3.step(statement)) === SQLite.SQLITE_ROW) {
      names ??= sqlite3.column_names(statement);
      const values = sqlite3.row(statement);
      const row: SqlRow = {};
      names.forEach((column, i) => (row[column] = values[i]));
      rows.push(row);
    }
    return rows;
  } finally {
    if (kept) {
      await sqlite3.reset(statement);
      sqlite3.clear_bindings(statement);
    } else {
      await sqlite3.finalize(statement);
    }
  }
}

function opened(id: number): OpenDatabase {
  const db = databases.get(id);
  if (!db) throw new Error(`no open database ${id}`);
  return db;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  const loaded = await loadEngine();
  const { sqlite3 } = loaded;
  switch (request.type) {
    case 'open': {
      const pointer =
        request.name === ':memory:'
          ? await sqlite3.open_v2(':memory:')
          : await openStore(loaded, request.name, request.settings ?? STORE_SETTINGS);
      const id = nextDb++;
      databases.set(id, { pointer, statements: new Map() });
      return { db: id };
    }
    case 'run': {
      const db = opened(request.db);
      await query(sqlite3, db, request.sql, request.params);
      return { changes: sqlite3.changes(db.pointer) };
    }
    case 'all':
      return { rows: await query(sqlite3, opened(request.db), request.sql, request.params) };
    case 'exec':
      await sqlite3.exec(opened(request.db).pointer, request.sql);
      return {};
    case 'shutdown': {
      for (const db of databases.values()) {
        for (const statement of db.statements.values()) await sqlite3.finalize(statement);
        await sqlite3.close(db.pointer);
      }
      databases.clear();
      await pool?.close();
      pool = undefined;
      return {};
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, result: await handle(request) });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: describe(error) });
    }
  });
};
