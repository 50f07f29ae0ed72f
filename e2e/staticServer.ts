// Serves the web export on loopback the way the development server does: cross-origin
// isolated (the SQLite worker needs SharedArrayBuffer) and never outside the export's folder.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keyed by what extname returns, dot included and case-sensitive; an extension not listed here
 * goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * A page is cross-origin isolated only when its document carries both headers. The 404 and 405
 * answers send them too.
 */
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * A failed stat, as for a missing path, counts as no file, and so does a directory.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Answers the file under `root` for a path, index.html for the app's own routes, else nothing. */
async function fileFor(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // stat rejects a NUL, which isFile would turn into false, so "/a%00" would otherwise be answered
  // with index.html.
  if (decoded.includes('\0')) return undefined;
  const path = normalize(join(root, decoded));
  // Checked after decoding and normalizing, so "%2e%2e" counts as "..". The separator keeps out
  // siblings: with root /srv/dist, /srv/dist-old/x fails.
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  if (await isFile(path)) return path;
  // "/settings" gets index.html, while a missing "/app.js" gets a 404 instead of HTML run as a
  // script.
  if (extname(decoded) === '') return join(root, 'index.html');
  return undefined;
}

export async function startStaticServer(rootDir: string): Promise<StaticServer> {
  // Absolute and without a trailing separator, as the prefix check in fileFor needs.
  const root = resolve(rootDir);
  const server = createServer((req, res) => {
    const urlPath = (req.url ?? '/').split('?')[0];
    void fileFor(root, urlPath === '/' ? '/index.html' : urlPath).then((file) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, ISOLATION_HEADERS).end();
      } else if (!file) {
        res.writeHead(404, { ...ISOLATION_HEADERS, 'Content-Type': 'text/plain' }).end('not found');
      } else {
        res.writeHead(200, {
          ...ISOLATION_HEADERS,
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        });
        // The 200 is already written here, so a read error can only cut the connection.
        if (req.method === 'HEAD') res.end();
        else
          createReadStream(file)
            .on('error', () => res.destroy())
            .pipe(res);
      }
    });
  });
  await new Promise<void>((done, fail) => {
    // Turns a failed listen into a rejection of startStaticServer.
    server.once('error', fail);
    // Port 0 lets the system pick a free port, known only once listening.
    server.listen(0, '127.0.0.1', done);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // close() calls back only when every connection has ended, so open ones are dropped first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
