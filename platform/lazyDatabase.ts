import type { Database } from './database';

/** A database opened on its first use rather than when it is made. */
export function lazyDatabase(open: () => Database): Database {
  let db: Database | undefined;
  const get = () => (db ??= open());
  return {
    run: (sql, params) => get().run(sql, params),
    all: (sql, params) => get().all(sql, params),
    transaction: (fn) => get().transaction(fn),
  };
}
