// Starts the development server in this process on a free port, serving the web export.
import { join } from 'node:path';

import { type RunningServer, startServer } from '../server/server';

export const DIST = join(__dirname, '..', 'dist');

export async function startDevServer(): Promise<RunningServer> {
  return startServer({ port: 0, webRoot: DIST });
}

/** Calls a development hook of the server; answers its JSON reply. */
export async function devHook(
  server: RunningServer,
  path: string,
  body: unknown,
): Promise<unknown> {
  const response = await fetch(`${server.url}/dev/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`dev hook ${path} answered ${response.status}`);
  return response.json();
}
