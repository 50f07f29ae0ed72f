import type { Database, SqlExecutor, SqlRow, SqlValue } from './index';

/** What an SQLite library offers underneath the port, each call a promise. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<{ changes: number }>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs SQL text without parameters (BEGIN, COMMIT, ROLLBACK). */
  exec(sql: string): Promise<void>;
  /** Closes the connection; absent where there is nothing to let go of. */
  close?(): Promise<void>;
}

/**
 * The port over one connection: every operation waits for the one before it, so a transaction
 * sees no statement of anyone else between its BEGIN and its COMMIT. The connection is opened
 * on first use; an opening that fails is tried again by the next operation.
 */
export function createSerialDatabase(open: () => Promise<SqlConnection>): Database {
  let opening: Promise<SqlConnection> | undefined;
  const connection = (): Promise<SqlConnection> => {
    opening ??= open().catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };

  let tail: Promise<unknown> = Promise.resolve();
  function inTurn<T>(task: (conn: SqlConnection) => Promise<T>): Promise<T> {
    const result = tail.then(async () => task(await connection()));
    tail = result.catch(() => undefined);
    return result;
  }

  return {
    release: () => {
      const result = tail.then(async () => {
        if (opening === undefined) return;
        const open = opening;
        opening = undefined;
        const conn = await open.catch(() => undefined);
        await conn?.close?.();
      });
      tail = result.catch(() => undefined);
      return result;
    },
    run: (sql, params = []) => inTurn((conn) => conn.run(sql, params)),
    all: (sql, params = []) => inTurn((conn) => conn.all(sql, params)),
    transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      return inTurn(async (conn) => {
        let open = true;
        const ended = () =>
          Promise.reject(new Error('a statement was run after its transaction had ended'));
        const tx: SqlExecutor = {
          run: (sql, params = []) => (open ? conn.run(sql, params) : ended()),
          all: (sql, params = []) => (open ? conn.all(sql, params) : ended()),
        };
        await conn.exec('BEGIN');
        try {
          const result = await fn(tx);
          open = false;
          await conn.exec('COMMIT');
          return result;
        } catch (error) {
          open = false;
          try {
            await conn.exec('ROLLBACK');
          } catch {
            // SQLite may have rolled back by itself already (a full disk, a failed COMMIT).
          }
          throw error;
        }
      });
    },
  };
}
