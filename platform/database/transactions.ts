/**
 * Runs `fn` as one transaction over a connection that only executes SQL texts. The outermost
 * call opens BEGIN/COMMIT; a call made inside it becomes a savepoint, so nested work can be
 * undone alone without a second BEGIN (which SQLite refuses).
 */
export function createTransactionRunner(exec: (sql: string) => void): <T>(fn: () => T) => T {
  let depth = 0;

  return function transaction<T>(fn: () => T): T {
    const savepoint = depth === 0 ? undefined : `nested_${depth}`;
    exec(savepoint === undefined ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
    depth += 1;
    try {
      const result = fn();
      if (isThenable(result)) {
        // The work would run after COMMIT, outside the transaction.
        throw new TypeError('a transaction function must not be asynchronous');
      }
      exec(savepoint === undefined ? 'COMMIT' : `RELEASE ${savepoint}`);
      return result;
    } catch (error) {
      try {
        if (savepoint === undefined) {
          exec('ROLLBACK');
        } else {
          exec(`ROLLBACK TO ${savepoint}`);
          exec(`RELEASE ${savepoint}`);
        }
      } catch {
        // SQLite may already have rolled back by itself (for instance when the disk is full).
      }
      throw error;
    } finally {
      depth -= 1;
    }
  };
}

function isThenable(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
