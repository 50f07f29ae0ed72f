import type { StoreOwnership } from '../ownership';
import type { Database, SqlRow, SqlValue } from './index';
import { createSerialDatabase, type SqlConnection } from './serial';
import {
  type FileSettings,
  STORE_FILE,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResult,
} from './workerProtocol';

type Request = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * A worker of its own running SQLite, and the requests it has not answered yet. A worker that
 * fails to load or dies fails every request it holds; the next opening starts another.
 */
function startWorker() {
  const worker = new Worker(new URL('./webWorker', window.location.href));
  const waiting = new Map<number, { resolve(r: WorkerResult): void; reject(e: Error): void }>();
  let nextId = 1;
  let failure: Error | undefined;

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const caller = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.ok) caller?.resolve(reply.result);
    else caller?.reject(new Error(reply.error));
  };
  worker.onerror = (event) => {
    event.preventDefault?.();
    failure = new Error(`the database worker failed: ${event.message || 'it did not load'}`);
    for (const caller of waiting.values()) caller.reject(failure);
    waiting.clear();
  };

  return {
    call(request: Request): Promise<WorkerResult> {
      if (failure) return Promise.reject(failure);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ ...request, id } as WorkerRequest);
      });
    },
    failed: () => failure !== undefined,
    terminate: () => worker.terminate(),
  };
}

function expect<K extends string>(result: WorkerResult, key: K): Record<K, unknown> {
  if (!(key in result)) throw new Error(`the database worker answered without ${key}`);
  return result as Record<K, unknown>;
}

/**
 * Opens a database of the browser's private file system (or ":memory:") in a worker of its
 * own. The file is held by that worker until `release`; only one page may hold it at a time.
 */
export function openWorkerDatabase(
  name: string = STORE_FILE,
  settings?: FileSettings,
  mayOpen: () => boolean = () => true,
): Database {
  return createSerialDatabase(async (): Promise<SqlConnection> => {
    // The page that holds the store may be another: opening here would fail there.
    if (!mayOpen()) throw new Error('the store is open in another tab');
    const worker = startWorker();
    let db: number;
    try {
      db = Number(expect(await worker.call({ type: 'open', name, settings }), 'db').db);
    } catch (error) {
      // A worker that could not open the file must not keep holding it.
      await worker.call({ type: 'shutdown' }).catch(() => undefined);
      worker.terminate();
      throw error;
    }
    return {
      run: async (sql: string, params: readonly SqlValue[]) => ({
        changes: Number(
          expect(await worker.call({ type: 'run', db, sql, params }), 'changes').changes,
        ),
      }),
      all: async (sql: string, params: readonly SqlValue[]) =>
        expect(await worker.call({ type: 'all', db, sql, params }), 'rows').rows as SqlRow[],
      exec: async (sql: string) => {
        await worker.call({ type: 'exec', db, sql });
      },
      close: async () => {
        if (!worker.failed()) await worker.call({ type: 'shutdown' }).catch(() => undefined);
        worker.terminate();
      },
    };
  });
}

/**
 * The app's store in the browser: SQLite compiled to wasm, with full-text search (FTS5), in a
 * worker, kept in the browser's private file system (which needs a secure context: https or
 * localhost).
 */
export function openDatabase(ownership?: StoreOwnership): Database {
  return openWorkerDatabase(STORE_FILE, undefined, () => ownership?.current() !== 'elsewhere');
}
