// Serves the web export of the app. Paths without an extension fall back to index.html (the
// app has no server-side routes); nothing outside the export's folder is ever read.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The file a request path names inside root, or undefined when it names none or leaves root. */
async function resolveFile(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const inside = (p: string) => p === root || p.startsWith(root + path.sep);
  const candidate = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (!inside(candidate)) return undefined;
  const isFile = async (p: string) => {
    try {
      const real = await realpath(p);
      return inside(real) && (await stat(real)).isFile() ? real : undefined;
    } catch {
      return undefined;
    }
  };
  const found = await isFile(candidate);
  if (found) return found;
  return path.extname(decoded) === '' ? isFile(path.join(root, 'index.html')) : undefined;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/**
 * Answers a GET or HEAD of the web export under root (already resolved to a real path), or
 * 503 when there is no export. The cross-origin isolation headers are set by the caller.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string | null,
  urlPath: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    plain(res, 405, 'Method not allowed\n');
    return;
  }
  if (root === null) {
    plain(res, 503, 'There is no web build in dist/: run `npm run build:web` or `npm start`.\n');
    return;
  }
  const file = await resolveFile(root, urlPath);
  if (!file) {
    plain(res, 404, 'Not found\n');
    return;
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const { size } = await stat(file);
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
