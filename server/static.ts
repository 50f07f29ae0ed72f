// Serves the web export of the app. Paths without an extension fall back to index.html, and so
// do the addresses the app gives its screens (a conversation's peer may hold a dot): the app
// opens what they name itself. Nothing outside the export's folder is ever read.
//
// Each file is read, hashed and compressed (brotli and gzip) once per version and kept in
// memory: the export is a few megabytes, and brotli's best level takes about a second for the
// main bundle, far too slow to repeat per request. The compressed forms are also kept on disk
// under their content's hash, so the next server (the browser tests start one per file) finds
// them made. Files whose name carries a content hash
// (under `_expo/static/` and `assets/`) are cacheable for a year; everything else, the page
// first, is revalidated against its ETag, so a reload costs a 304.

import { createHash } from 'node:crypto';
import {
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  stat,
  writeFile,
} from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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

/** Formats that are compressed already: compressing them again only costs time. */
const PACKED = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.woff', '.woff2']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding of one file's content in the best form either compressor has. */
export function compress(content: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(content, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      })
    : gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/**
 * The encoding to answer a request's Accept-Encoding with: brotli, else gzip, else none. A
 * coding is acceptable when listed (or covered by "*") with a q-value above 0.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') weight = Number.isFinite(Number(value)) ? Number(value) : 0;
    }
    q.set(name === 'x-gzip' ? 'gzip' : name, weight);
  }
  const accepts = (coding: string) => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/** Whether an If-None-Match header names etag (weak comparison, as the header asks). */
export function matchesETag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => bare(tag) === bare(etag));
}

/** Expo names its bundles and assets after their content: "index-<hash>.js", "logo.<hash>.png". */
const CONTENT_HASH = /[.-][0-9a-f]{16,}\.[^/]+$/;

/** Whether the file (relative to the export, with "/") changes name whenever it changes. */
export function isHashed(relative: string): boolean {
  return (
    (relative.startsWith('_expo/static/') || relative.startsWith('assets/')) &&
    CONTENT_HASH.test(relative)
  );
}

/** Where compressed forms outlive the server: named by content, so never stale. */
export const DEFAULT_COMPRESSED_DIR = path.resolve(
  __dirname,
  '..',
  'node_modules',
  '.cache',
  'orvantis-compressed',
);

interface CachedFile {
  mtimeMs: number;
  size: number;
  content: Buffer;
  /** Hex SHA-256 of the content. */
  digest: string;
  /** The identity representation's tag; each encoding's tag adds its name. */
  etag: string;
  compressible: boolean;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** A conversation's address: /conversations/<own>/<peer>, each part escaped once. */
const CONVERSATION_ADDRESS = /^\/conversations\/[^/]+\/[^/]+$/;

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
  const page = path.extname(decoded) === '' || CONVERSATION_ADDRESS.test(urlPath);
  return page ? isFile(path.join(root, 'index.html')) : undefined;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export interface StaticFiles {
  /**
   * Answers a GET or HEAD of the web export under root (already resolved to a real path), or
   * 503 when there is no export. The caller sets headers common to every response.
   */
  serve(
    req: IncomingMessage,
    res: ServerResponse,
    root: string | null,
    urlPath: string,
  ): Promise<void>;
  /** Reads and compresses every file under root ahead of the first requests. */
  warm(root: string): Promise<void>;
  /** Stops warming; requests are still answered. */
  stop(): void;
}

/** compressedDir: where compressed forms are kept across servers; null keeps them in memory only. */
export function createStaticFiles(
  compressedDir: string | null = DEFAULT_COMPRESSED_DIR,
): StaticFiles {
  const cache = new Map<string, CachedFile>();
  let stopped = false;

  /** The file's current version, read once per change of its size or time. */
  async function load(file: string): Promise<CachedFile> {
    const handle = await open(file, 'r');
    try {
      const { mtimeMs, size } = await handle.stat();
      const cached = cache.get(file);
      if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return cached;
      const content = await handle.readFile();
      const hash = createHash('sha256').update(content);
      const digest = hash.copy().digest('hex');
      const entry: CachedFile = {
        mtimeMs,
        size,
        content,
        digest,
        etag: `"${hash.digest('base64url').slice(0, 22)}"`,
        compressible: !PACKED.has(path.extname(file).toLowerCase()),
        encoded: {},
      };
      cache.set(file, entry);
      return entry;
    } finally {
      await handle.close();
    }
  }

  /** The file's body in encoding, or undefined when the encoding would not make it smaller. */
  /** The compressed form from disk, or made now and written there for the next server. */
  async function compressedForm(entry: CachedFile, encoding: Encoding): Promise<Buffer> {
    if (compressedDir === null) return compress(entry.content, encoding);
    const file = path.join(compressedDir, `${entry.digest}.${encoding}`);
    const kept = await readFile(file).catch(() => undefined);
    if (kept) return kept;
    const made = await compress(entry.content, encoding);
    // Written aside and renamed, so a server reading at the same time never finds half a file.
    const aside = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    await mkdir(compressedDir, { recursive: true })
      .then(() => writeFile(aside, made))
      .then(() => rename(aside, file))
      .catch(() => undefined);
    return made;
  }

  async function encodedBody(entry: CachedFile, encoding: Encoding): Promise<Buffer | undefined> {
    if (!entry.compressible) return undefined;
    entry.encoded[encoding] ??= compressedForm(entry, encoding);
    const body = await entry.encoded[encoding];
    return body.length < entry.content.length ? body : undefined;
  }

  async function serve(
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
    const entry = await load(file);
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const encoded = encoding ? await encodedBody(entry, encoding) : undefined;
    const relative = path.relative(root, file).split(path.sep).join('/');
    const headers: Record<string, string | number> = {
      'Cache-Control': isHashed(relative) ? IMMUTABLE : REVALIDATE,
      // A tag names one representation: each encoding of the same content has its own.
      ETag: encoded ? `${entry.etag.slice(0, -1)}-${encoding}"` : entry.etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (entry.compressible) headers.Vary = 'Accept-Encoding';
    if (matchesETag(req.headers['if-none-match'], String(headers.ETag))) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const body = encoded ?? entry.content;
    headers['Content-Type'] = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    headers['Content-Length'] = body.length;
    if (encoded) headers['Content-Encoding'] = String(encoding);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function warm(root: string): Promise<void> {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    for (const dirent of entries) {
      if (stopped) return;
      if (!dirent.isFile()) continue;
      const entry = await load(path.join(dirent.parentPath, dirent.name));
      await Promise.all([encodedBody(entry, 'br'), encodedBody(entry, 'gzip')]);
    }
  }

  return { serve, warm, stop: () => void (stopped = true) };
}
