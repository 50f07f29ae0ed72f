import type { Database, SqlExecutor } from './index';

/**
 * `inner` as an SQLite without FTS5 answers: every statement that names the module or the
 * store's full-text index fails as "no such module", the rest run as they would. For tests of
 * what the app does where the engine lacks full-text search.
 */
export function withoutFullText(inner: Database): Database {
  const needsIt = (sql: string) => /fts5|search_index/i.test(sql);
  const refuse = () => Promise.reject(new Error('no such module: fts5'));
  const limited = (executor: SqlExecutor): SqlExecutor => ({
    run: (sql, params) => (needsIt(sql) ? refuse() : executor.run(sql, params)),
    all: (sql, params) => (needsIt(sql) ? refuse() : executor.all(sql, params)),
  });
  return {
    ...limited(inner),
    transaction: (fn) => inner.transaction((tx) => fn(limited(tx))),
    release: () => inner.release(),
  };
}
