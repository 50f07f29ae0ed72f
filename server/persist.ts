// Keeps the state in a SQLite file across restarts: one row holding the latest snapshot, written
// after each change. Small state, rare writes; one snapshot keeps loading trivially consistent.

import Database from 'better-sqlite3';

import { type StateData, isStateData } from './state';

export interface StateFile {
  load(): StateData | undefined;
  save(data: StateData): void;
  close(): void;
}

export function openStateFile(file: string): StateFile {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(
    `CREATE TABLE IF NOT EXISTS snapshot (
       id INTEGER PRIMARY KEY CHECK (id = 1),
       saved_at TEXT NOT NULL,
       data TEXT NOT NULL
     )`,
  );
  const select = db.prepare<[], { data: string }>('SELECT data FROM snapshot WHERE id = 1');
  const upsert = db.prepare<[string, string]>(
    `INSERT INTO snapshot (id, saved_at, data) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET saved_at = excluded.saved_at, data = excluded.data`,
  );
  return {
    load() {
      const row = select.get();
      if (!row) return undefined;
      const data: unknown = JSON.parse(row.data);
      if (!isStateData(data))
        throw new Error(`${file} does not hold a state snapshot of this server`);
      return data;
    },
    save(data) {
      upsert.run(new Date().toISOString(), JSON.stringify(data));
    },
    close() {
      db.close();
    },
  };
}
