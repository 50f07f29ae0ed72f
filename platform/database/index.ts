/** A value bound to a `?` placeholder. Values never become part of the SQL text. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;

/** Statements on an open connection. `run` answers the number of changed rows. */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/**
 * An SQLite connection whose operations run one at a time, in the order they were asked for.
 *
 * `transaction` waits for every operation asked for before it, then runs `fn` inside
 * BEGIN/COMMIT, and nothing else runs on the connection until it has committed or rolled back:
 * a second writer that starts meanwhile waits for the first to complete as a whole. `fn` runs
 * its statements on the executor it is given; calling the database itself from inside `fn`
 * would wait for `fn` and never end. When `fn` throws (or rejects), the transaction is rolled
 * back and the failure passed on.
 */
export interface Database extends SqlExecutor {
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Closes the connection once every operation asked for before has ended, and lets go of the
   * file, so that another page of the browser may open it. An operation asked for later opens
   * it again.
   */
  release(): Promise<void>;
}
