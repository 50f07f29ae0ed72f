/*
 * Checks over real HTTP how the development server delivers the web build: compression, the page
 * fallback for the app's own addresses, cache headers and conditional requests. Before each test a
 * small web root is written to a new temporary directory and a server is started on it, so a test
 * may change files without affecting the next. Requests go out through `get`, which keeps the body
 * as sent, and `decoded` undoes the compression where the text matters. The shared `server` and
 * `web` variables are valid only between the setup and teardown hooks.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { type RunningServer, startServer } from './server';
import { IMMUTABLE, REVALIDATE, chooseEncoding } from './static';

/**
 * The caching tests expect `IMMUTABLE` for the two files with this hash in their names and
 * `REVALIDATE` for the others.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const PICTURE = `/assets/App/Images/logo.${HASH}.png`;
const PAGE = '<!doctype html><title>app</title>' + '<p>Orvantis SMS</p>\n'.repeat(200);
const SCRIPT = Array.from({ length: 500 }, (_, i) => `function f${i}() { return ${i}; }`).join(
  '\n',
);
// Bytes without repeats, like a PNG's compressed data.
const PIXELS = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + (i >> 3)) % 251));

let tmp: string;
let web: string;
let server: RunningServer;

function put(urlPath: string, content: string | Buffer) {
  // `path.join` keeps a leading slash inside the web root, so `/index.html` lands in `web`;
  // `path.resolve` would go to the root of the disk.
  const file = path.join(web, urlPath);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

beforeEach(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'orvantis-static-'));
  web = path.join(tmp, 'web');
  put('/index.html', PAGE);
  put(BUNDLE, SCRIPT);
  put(PICTURE, PIXELS);
  put('/assets/notes.txt', 'not named after its content');
  put('/metadata.json', '{"version":0}');
  // Port 0 takes a free port, so parallel test runs don't collide; `get` reads the real one from
  // `server.port`. The fixture has no accounts because only files are requested here.
  server = await startServer({ port: 0, webRoot: web, fixture: { accounts: [] } });
});
afterEach(async () => {
  // The server is closed before its web root is deleted, so it doesn't serve from a directory that
  // is disappearing.
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: Node's fetch would decode the body and hide what was sent. */
function get(urlPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Reply>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, method, path: urlPath, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  // Any other coding fails here instead of being compared as if it were plain text.
  expect(encoding).toBeUndefined();
  return reply.body.toString('utf8');
}

describe('compression by Accept-Encoding', () => {
  // The rows fix the choice: br wins whenever it is allowed, even at q=0.1 beside a plain gzip,
  // and q=0 rules a coding out. In `br;q=0, *;q=0.5` the wildcard can't bring br back, but it does
  // cover gzip, so gzip is chosen. Names match in any case, and `x-gzip` is answered as `gzip`.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.1', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['*', 'br'],
    ['BR', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('"%s" gets %s, and the body decodes to the file', async (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
    // The empty row sends no header at all, so it covers an empty string in `chooseEncoding` and a
    // missing header over HTTP.
    const reply = await get(BUNDLE, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-length']).toBe(String(reply.body.length));
    // Expected on uncompressed replies too: a shared cache must know that the plain form also
    // depends on the request header.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(decoded(reply)).toBe(SCRIPT);
    // `SCRIPT` has 15,779 characters, so a compressed body must stay under 3,945 bytes.
    if (encoding) expect(reply.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('sends pictures as they are, whatever the browser accepts', async () => {
    const reply = await get(PICTURE, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.body.equals(PIXELS)).toBe(true);
  });

  it('answers HEAD with the headers of the same GET and no body', async () => {
    const headers = { 'Accept-Encoding': 'gzip' };
    const [full, head] = [await get('/', headers), await get('/', headers, 'HEAD')];
    expect(head.body.length).toBe(0);
    // The header name is compared along with its value so that a failure shows which header
    // differed.
    for (const name of ['content-length', 'content-encoding', 'etag', 'cache-control'])
      expect([name, head.headers[name]]).toEqual([name, full.headers[name]]);
  });
});

describe("the app's addresses", () => {
  // A reload or a kept link asks for the address a screen of the app put in the address bar.
  it.each([
    ['/new'],
    ['/settings'],
    ['/settings/accounts'],
    ['/conversations/12125550101/13125550199'],
    // A sender's name may hold a dot, or an escaped slash.
    ['/conversations/12125550101/Amazon.com'],
    ['/conversations/12125550101/A%2FB%20x.txt'],
  ])('%s answers the page, kept only until it changes', async (urlPath) => {
    // Both requests leave out Accept-Encoding; each encoding has its own ETag, so the tags are
    // comparable only between equal forms.
    const page = await get('/');
    const reply = await get(urlPath);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe(REVALIDATE);
    expect(reply.headers.etag).toBe(page.headers.etag);
    expect(reply.body.toString()).toBe(PAGE);
  });

  // These look close to the app's addresses but are not: `/conversations/1/2/3.js` has one segment
  // too many, and `/settings.json` is not `/settings`. Answering them with the page would hand
  // HTML to a request for a script or picture.
  it.each([['/assets/missing.png'], ['/conversations/1/2/3.js'], ['/settings.json']])(
    'a missing file %s is not answered with the page',
    async (urlPath) => {
      expect((await get(urlPath)).status).toBe(404);
    },
  );
});

describe('caching', () => {
  it.each([
    [BUNDLE, IMMUTABLE],
    [PICTURE, IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/conversations/12125550001', REVALIDATE],
    // No extension: the page answers, and the page must never be kept for a year.
    ['/_expo/static/js/web/index', REVALIDATE],
    ['/assets/notes.txt', REVALIDATE],
    ['/metadata.json', REVALIDATE],
  ])('serves %s with Cache-Control "%s" and an ETag', async (urlPath, cacheControl) => {
    const reply = await get(urlPath, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // Exactly one quoted tag without a `W/` prefix, which the reload test relies on when it builds
    // the weak form itself.
    expect(reply.headers.etag).toMatch(/^"[^"]+"$/);
  });

  it.each([['br'], ['gzip'], ['identity']])(
    'answers a reload of the page (%s) with a 304 on its ETag, in any form of the header',
    async (accept) => {
      const first = await get('/', { 'Accept-Encoding': accept });
      const etag = String(first.headers.etag);
      // The tag must match as sent, marked weak, as the second entry of a list, and through the
      // `*` wildcard.
      for (const ifNoneMatch of [etag, `W/${etag}`, `"older", ${etag}`, '*']) {
        const again = await get('/', { 'Accept-Encoding': accept, 'If-None-Match': ifNoneMatch });
        expect([ifNoneMatch, again.status]).toEqual([ifNoneMatch, 304]);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        expect(again.headers['cache-control']).toBe(REVALIDATE);
      }
    },
  );

  it('gives each encoding its own ETag and answers other tags in full', async () => {
    const br = await get('/', { 'Accept-Encoding': 'br' });
    const gzip = await get('/', { 'Accept-Encoding': 'gzip' });
    const plain = await get('/');
    const tags = [br, gzip, plain].map((r) => r.headers.etag);
    expect(new Set(tags).size).toBe(3);
    // The br tag is real but names other bytes than the gzip form asked for, so a 304 here would
    // confirm the wrong representation.
    for (const ifNoneMatch of [String(br.headers.etag), '"older"', 'W/"older"']) {
      const reply = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': ifNoneMatch });
      expect(reply.status).toBe(200);
      expect(decoded(reply)).toBe(PAGE);
    }
  });

  it('sends the new page after a rebuild, under a new ETag', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    // A string pattern replaces only the first match, so the rebuilt page differs in one line and
    // is two bytes longer.
    const rebuilt = PAGE.replace('Orvantis SMS', 'Orvantis SMS 2');
    put('/index.html', rebuilt);
    // The modification time is moved five seconds ahead, so it differs from the first file's even
    // if both writes fall within one timestamp step of the file system.
    const later = new Date(Date.now() + 5_000);
    utimesSync(path.join(web, 'index.html'), later, later);
    const reply = await get('/', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(first.headers.etag),
    });
    expect(reply.status).toBe(200);
    expect(decoded(reply)).toBe(rebuilt);
    expect(reply.headers.etag).not.toBe(first.headers.etag);
  });
});
