// The development server: a double of the Orvantis service for running and testing the app
// here. One port serves the API (POST /api_v3.php, every field in the query string), the push
// WebSocket (/push, see push.ts), the development hooks (/dev/..., see dev.ts) and the app's
// web export.
//
// In tests:
//
//   const server = await startServer({ port: 0, webRoot: null });
//   ... fetch(`${server.url}/api_v3.php?action=login&...`, { method: 'POST' }) ...
//   await server.close();
//
// Options (all optional):
//   port       port to listen on; 0 picks a free one (default 8642)
//   host       address to listen on (default 127.0.0.1)
//   fixture    the demo data: a parsed fixture object or a JSON file path
//              (default server/fixture.json)
//   statePath  SQLite file that keeps the state across restarts; when it holds a state, the
//              fixture is not loaded (default: state in memory only)
//   webRoot    folder of the web export, or null to serve none (default dist/ of the repository)
//   now        clock in milliseconds, for tests that move time (default Date.now)
//   log        receives one line per API request and per internal fault (default: silent)

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { realpath } from 'node:fs/promises';
import path from 'node:path';

import { describeError } from '../platform/log/describeError';
import { isRecord } from '../platform/guards';
import {
  type DevContext,
  DevError,
  type Faults,
  type RequestCounts,
  checkDevRequest,
  handleDev,
} from './dev';
import { type StateFile, openStateFile } from './persist';
import { PushHub, sameOrigin } from './push';
import { Service, isAction } from './service';
import { type StateData, readFixture, stateFromFixture } from './state';
import { createStaticFiles } from './static';
import { API_PATH, PUSH_PATH } from './wire';

export const DEFAULT_PORT = 8642;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_WEB_ROOT = path.resolve(__dirname, '..', 'dist');
const MAX_BODY = 64 * 1024;

export interface StartOptions {
  port?: number;
  host?: string;
  fixture?: unknown;
  statePath?: string;
  webRoot?: string | null;
  now?: () => number;
  log?: (line: string) => void;
}

export interface RunningServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  url: string;
  /** "ws://127.0.0.1:PORT/push". */
  pushUrl: string;
  host: string;
  port: number;
  service: Service;
  /** Whether the state came from the state file rather than the fixture. */
  restored: boolean;
  setFaults(faults: Faults | undefined): void;
  close(): Promise<void>;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** Reads a request body up to limit bytes; undefined when it is longer. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        resolve(undefined);
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const fixture =
    typeof options.fixture === 'string' || options.fixture === undefined
      ? readFixture(options.fixture)
      : options.fixture;
  const webRoot = options.webRoot === undefined ? DEFAULT_WEB_ROOT : options.webRoot;

  let stateFile: StateFile | undefined;
  let initial: StateData | undefined;
  if (options.statePath) {
    stateFile = openStateFile(options.statePath);
    try {
      initial = stateFile.load();
    } catch (e) {
      stateFile.close();
      throw e;
    }
  }
  const restored = initial !== undefined;
  initial ??= stateFromFixture(fixture);

  let saveQueued = false;
  let fileClosed = false;
  const save = () => {
    saveQueued = false;
    if (fileClosed) return;
    try {
      stateFile?.save(service.snapshot());
    } catch (e) {
      log(`cannot save the state: ${(e as Error).message}`);
    }
  };
  const hub = new PushHub(log);
  const service: Service = new Service(initial, {
    now,
    push: (tokens, data) => hub.send(tokens, data),
    onChange: () => {
      if (stateFile && !saveQueued) {
        saveQueued = true;
        setImmediate(save);
      }
    },
  });
  if (stateFile && !restored) save();

  // Keys come from clients: objects without a prototype, and only the protocol's actions and
  // the accounts' user names, so the counts stay small whatever is sent.
  const noCounts = (): RequestCounts => ({
    total: 0,
    actions: Object.create(null),
    users: Object.create(null),
  });
  let counts = noCounts();
  const countRequest = (params: URLSearchParams) => {
    const action = params.get('action') ?? '';
    const username = params.get('username') ?? '';
    counts.total += 1;
    if (!isAction(action)) return;
    counts.actions[action] = (counts.actions[action] ?? 0) + 1;
    if (!service.account(username)) return;
    const user = (counts.users[username] ??= Object.create(null) as Record<string, number>);
    user[action] = (user[action] ?? 0) + 1;
  };

  let faults: Faults | undefined;
  const dev: DevContext = {
    service,
    requestCounts: () => structuredClone(counts),
    getFaults: () => faults,
    setFaults: (f) => (faults = f),
    reset: () => {
      faults = undefined;
      counts = noCounts();
      service.replace(stateFromFixture(fixture));
    },
  };

  // The export is compressed ahead of the first visit; files that change are read again.
  const files = createStaticFiles();
  if (webRoot !== null) {
    void realpath(webRoot)
      .then((root) => files.warm(root))
      .catch(() => undefined);
  }

  const timers = new Set<NodeJS.Timeout>();
  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  /** The faults for this request, counting it against `times`. */
  const faultsFor = (action: string): Faults | undefined => {
    const f = faults;
    if (!f || (f.actions && !f.actions.includes(action))) return undefined;
    if (f.times !== undefined) faults = f.times > 1 ? { ...f, times: f.times - 1 } : undefined;
    return f;
  };

  async function handleApi(req: IncomingMessage, res: ServerResponse, query: string) {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      sendJson(res, 405, { status: 'error', error: 'method_not_allowed' });
      return;
    }
    // The body is not read, but it is bounded all the same.
    if ((await readBody(req, MAX_BODY)) === undefined) {
      res.setHeader('Connection', 'close');
      sendJson(res, 413, { status: 'error', error: 'body_too_large' });
      return;
    }
    const params = new URLSearchParams(query);
    countRequest(params);
    const action = params.get('action') ?? '';
    const f = faultsFor(action);
    if (f?.delayMs) await delay(f.delayMs);
    if (f?.drop) {
      req.socket.destroy();
      return;
    }
    if (f?.status500) {
      sendJson(res, 500, { status: 'error', error: 'server_fault' });
      return;
    }
    if (f?.notJson) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><body>Service temporarily unavailable</body></html>');
      return;
    }
    const reply = service.handle(params);
    const outcome = Array.isArray(reply)
      ? `${reply.length} messages`
      : reply.status === 'error'
        ? `error ${String(reply.error)}`
        : 'ok';
    log(`api ${action || '-'} ${params.get('username') ?? ''} -> ${outcome}`);
    sendJson(res, 200, reply);
  }

  async function handleDevRequest(req: IncomingMessage, res: ServerResponse, urlPath: string) {
    checkDevRequest(req, sameOrigin(req.headers.origin ?? '', req.headers.host));
    let body: Record<string, unknown> = {};
    if (req.method === 'POST') {
      const raw = await readBody(req, MAX_BODY);
      if (raw === undefined) throw new DevError(413, 'body_too_large');
      let parsed: unknown;
      try {
        parsed = raw.length === 0 ? {} : JSON.parse(raw.toString('utf8'));
      } catch {
        throw new DevError(400, 'invalid_json');
      }
      if (!isRecord(parsed)) {
        throw new DevError(400, 'invalid_json', 'the body must be a JSON object');
      }
      body = parsed;
    }
    const reply = handleDev(dev, req.method ?? '', urlPath, body);
    sendJson(res, reply.status, reply.body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const urlPath = q === -1 ? rawUrl : rawUrl.slice(0, q);
    const query = q === -1 ? '' : rawUrl.slice(q + 1);
    if (urlPath === API_PATH) return handleApi(req, res, query);
    if (urlPath === '/dev' || urlPath.startsWith('/dev/')) {
      try {
        return await handleDevRequest(req, res, urlPath);
      } catch (e) {
        if (!(e instanceof DevError)) throw e;
        if (e.status === 413) res.setHeader('Connection', 'close');
        sendJson(res, e.status, { error: e.code, message: e.message });
        return;
      }
    }
    let root: string | null = null;
    if (webRoot !== null) root = await realpath(webRoot).catch(() => null);
    return files.serve(req, res, root, urlPath);
  }

  const server = createServer({ maxHeaderSize: 64 * 1024 }, (req, res) => {
    handle(req, res).catch((e: unknown) => {
      log(`internal fault on ${req.method} ${(req.url ?? '').split('?')[0]}: ${describeError(e)}`);
      if (!res.headersSent) sendJson(res, 500, { status: 'error', error: 'internal_error' });
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => {});
    if ((req.url ?? '').split('?')[0] === PUSH_PATH) hub.upgrade(req, socket, head);
    else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  const host = options.host ?? DEFAULT_HOST;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    await hub.close();
    fileClosed = true;
    stateFile?.close();
    throw e;
  }
  server.on('error', (e) => log(`server error: ${e.message}`));
  const { port } = server.address() as AddressInfo;
  const hostPart = host.includes(':') ? `[${host}]` : host;

  let closed: Promise<void> | undefined;
  return {
    url: `http://${hostPart}:${port}`,
    pushUrl: `ws://${hostPart}:${port}${PUSH_PATH}`,
    host,
    port,
    service,
    restored,
    setFaults: dev.setFaults,
    close() {
      closed ??= (async () => {
        for (const t of timers) clearTimeout(t);
        files.stop();
        await hub.close();
        const done = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await done;
        if (saveQueued) save();
        fileClosed = true;
        stateFile?.close();
      })();
      return closed;
    },
  };
}
