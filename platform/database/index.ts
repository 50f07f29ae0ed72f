/** A value bound to a `?` placeholder. Values never become part of the SQL text. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;

/**
 * A synchronous SQLite connection. `run` answers the number of changed rows.
 * `transaction` runs `fn` inside BEGIN/COMMIT and rolls back when it throws.
 */
export interface Database {
  run(sql: string, params?: readonly SqlValue[]): { changes: number };
  all(sql: string, params?: readonly SqlValue[]): SqlRow[];
  transaction<T>(fn: () => T): T;
}
