// What the page and the database worker say to each other. Every request carries an id; the
// worker answers each in the order it came, once the one before it has been answered.

import type { SqlRow, SqlValue } from './index';

/** How a database file is kept; the store's own settings unless a request names others. */
export interface FileSettings {
  /** Bytes a page. Bulk writes cost by the number of pages written, not their size. */
  pageSize: number;
  journalMode: 'wal' | 'truncate' | 'delete';
  synchronous: 'full' | 'normal';
}

/**
 * 64 KiB pages and a write-ahead log, the file held by one connection (exclusive locking: no
 * shared memory, which the browser's file system does not offer). A commit appends its pages
 * to the log; the log is flushed to the disk only before a checkpoint copies it into the file
 * (`synchronous = NORMAL`). A page closed in the middle of a write leaves a log whose last
 * transaction was never committed, which the next opening drops; what was committed before
 * is in the log, written, whether flushed or not. Only a power cut or a crash of the system
 * may lose the last commits, and the file stays whole even then.
 */
export const STORE_SETTINGS: FileSettings = {
  pageSize: 65536,
  journalMode: 'wal',
  synchronous: 'normal',
};

export type WorkerRequest =
  | {
      id: number;
      type: 'open';
      /** A file of the browser's private file system, or ":memory:". */
      name: string;
      settings?: FileSettings;
    }
  | { id: number; type: 'run'; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'all'; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'exec'; db: number; sql: string }
  /** Closes every database and lets go of the files, so that another page may open them. */
  | { id: number; type: 'shutdown' };

export type WorkerResult =
  { db: number } | { changes: number } | { rows: SqlRow[] } | Record<string, never>;

export type WorkerReply =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: string };

/** The name of the store's file, the same for every version of the app. */
export const STORE_FILE = 'orvantis.db';
