// The app's database worker driven by a test or benchmark, in a page of the app's origin that
// does not run the app (a static file of the export): opening the store, or a database in
// memory, and running statements on it through the worker's own requests. A page that opens
// the store holds it, as the app's page would: no page of the app may run in the same browser
// context meanwhile.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import type { SqlRow, SqlValue } from '../platform/database';
import type { SqlConnection } from '../platform/database/serial';
import type {
  FileSettings,
  WorkerRequest,
  WorkerResult,
} from '../platform/database/workerProtocol';
import type { RunningServer } from '../server/server';
import { DIST } from './devServer';

/** The address of the database worker's script in the web export. */
export function workerScriptPath(): string {
  const dir = join(DIST, '_expo', 'static', 'js', 'web');
  const script = readdirSync(dir).find((name) => /^webWorker-[0-9a-f]+\.js$/.test(name));
  if (!script) throw new Error('no database worker in dist/: run npm run build:web');
  return `/_expo/static/js/web/${script}`;
}

type Request = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

export interface WorkerPage {
  page: Page;
  /** Sends one request to the page's worker and answers its result, with the page's time for it. */
  call(request: Request): Promise<{ result: WorkerResult; ms: number }>;
  /** Opens a database: the store's file (by default with the store's settings) or ":memory:". */
  open(name: string, settings?: FileSettings): Promise<number>;
  /** One database of the worker as a connection, for the store's own code in Node. */
  connection(db: number): SqlConnection;
}

/** A page of `context` at a static file of the export, with a database worker started in it. */
export async function workerPage(
  context: BrowserContext,
  server: RunningServer,
): Promise<WorkerPage> {
  const page = await context.newPage();
  await page.goto(`${server.url}/metadata.json`);
  // A script text: the test's compiler would wrap a function in helpers the page lacks.
  await page.evaluate(`(() => {
    const worker = new Worker(${JSON.stringify(workerScriptPath())});
    const waiting = new Map();
    let next = 1;
    worker.onmessage = (event) => {
      const caller = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      caller?.(event.data);
    };
    window.storeCall = (request) => new Promise((resolve) => {
      const id = next++;
      const start = performance.now();
      waiting.set(id, (reply) => resolve({ ...reply, ms: performance.now() - start }));
      worker.postMessage({ ...request, id });
    });
  })()`);
  const call = async (request: Request) => {
    const reply = (await page.evaluate(`window.storeCall(${JSON.stringify(request)})`)) as {
      ok: boolean;
      result: WorkerResult;
      error?: string;
      ms: number;
    };
    if (!reply.ok) throw new Error(reply.error);
    return { result: reply.result, ms: reply.ms };
  };
  return {
    page,
    call,
    async open(name, settings) {
      const { result } = await call({ type: 'open', name, settings });
      return (result as { db: number }).db;
    },
    connection: (db) => ({
      run: async (sql: string, params: readonly SqlValue[]) =>
        (await call({ type: 'run', db, sql, params })).result as { changes: number },
      all: async (sql: string, params: readonly SqlValue[]) =>
        ((await call({ type: 'all', db, sql, params })).result as { rows: SqlRow[] }).rows,
      exec: async (sql: string) => {
        await call({ type: 'exec', db, sql });
      },
    }),
  };
}
