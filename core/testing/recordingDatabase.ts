// A database port that passes everything on and notes every row a query answered, for tests
// that hold the app to reading only what it needs.

import type { Database, SqlExecutor, SqlRow } from '../../platform/database';

export interface RecordingDatabase extends Database {
  /** Every row answered since the last `forget`, in order. */
  readonly rows: SqlRow[];
  /** The ids of the message records among `rows` (rows with a record's columns). */
  recordIds(): string[];
  forget(): void;
}

export function recordingDatabase(inner: Database): RecordingDatabase {
  const rows: SqlRow[] = [];
  const noted = (executor: SqlExecutor): SqlExecutor => ({
    run: (sql, params) => executor.run(sql, params),
    all: async (sql, params) => {
      const answer = await executor.all(sql, params);
      rows.push(...answer);
      return answer;
    },
  });
  const outside = noted(inner);
  return {
    rows,
    recordIds: () =>
      rows
        .filter((row) => 'author' in row && typeof row.id === 'string')
        .map((row) => String(row.id)),
    forget: () => {
      rows.length = 0;
    },
    run: outside.run,
    all: outside.all,
    transaction: (fn) => inner.transaction((tx) => fn(noted(tx))),
    release: () => inner.release(),
  };
}
