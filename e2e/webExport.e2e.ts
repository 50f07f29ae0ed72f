// The real web export as the development server sends it: every file Expo names after its
// content is kept for a year and everything else revalidated, the code arrives compressed and
// unchanged, and a person's second visit fetches nothing but the page's 304.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join, relative, sep } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import type { RunningServer } from '../server/server';
import { IMMUTABLE, REVALIDATE } from '../server/static';
import { launchChromium } from './chromium';
import { DIST, startDevServer } from './devServer';
import { watchNetwork } from './network';

const WAIT_MS = 20_000;

let server: RunningServer | undefined;
let browser: Browser | undefined;

before(async () => {
  assert.ok(existsSync(join(DIST, 'index.html')), 'no web export in dist/: run npm run build:web');
  server = await startDevServer();
  browser = await launchChromium();
});

after(async () => {
  await browser?.close().catch(() => undefined);
  await server?.close();
});

function get(urlPath: string) {
  assert.ok(server);
  const { port } = server;
  return new Promise<{ headers: Record<string, unknown>; status: number; body: Buffer }>(
    (resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: urlPath, headers: { 'Accept-Encoding': 'br, gzip' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              headers: res.headers,
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the web export over HTTP', { timeout: 120_000 }, () => {
  test('hashed files are immutable, the rest revalidated, code compressed and intact', async () => {
    const entries = await readdir(DIST, { recursive: true, withFileTypes: true });
    const files = entries
      .filter((e) => e.isFile())
      .map((e) => relative(DIST, join(e.parentPath, e.name)).split(sep).join('/'));
    const code = files.filter((f) => /\.(js|wasm|ttf|html)$/.test(f));
    assert.ok(
      code.some((f) => f.startsWith('_expo/static/js/web/index-')),
      'no main bundle',
    );
    for (const file of files) {
      const reply = await get(`/${file.split('/').map(encodeURIComponent).join('/')}`);
      assert.equal(reply.status, 200, file);
      const hashed = file.startsWith('_expo/static/') || file.startsWith('assets/');
      assert.equal(reply.headers['cache-control'], hashed ? IMMUTABLE : REVALIDATE, file);
      assert.match(String(reply.headers.etag), /^"[^"]+"$/, file);
      if (code.includes(file)) {
        assert.equal(reply.headers['content-encoding'], 'br', file);
        const original = await readFile(join(DIST, file));
        assert.ok(brotliDecompressSync(reply.body).equals(original), `${file} arrived changed`);
      }
    }
  });
});

describe('visits in Chromium', { timeout: 120_000 }, () => {
  test("a second visit fetches only the page's 304", async () => {
    assert.ok(browser && server);
    const { url } = server;
    const visitor = await browser.newContext({ viewport: { width: 412, height: 892 } });
    visitor.setDefaultTimeout(WAIT_MS);
    try {
      const visit = async () => {
        const page = await visitor.newPage();
        const network = await watchNetwork(page);
        await page.goto(url);
        await page.getByRole('button', { name: 'Next' }).waitFor();
        await network.quiet();
        const transfers = await network.transfers();
        await page.close();
        return transfers.filter(
          (t) => /^https?:/.test(t.url) && !t.fromCache && t.encodedBytes !== 0,
        );
      };
      const first = await visit();
      assert.ok(first.length > 3, 'the first visit fetched almost nothing');
      const second = await visit();
      const fetched = second.map((t) => `${new URL(t.url).pathname} ${t.status}`);
      // The page and its tab icon are revalidated, a 304 each; nothing else is fetched again.
      assert.deepEqual(
        fetched.filter((f) => !f.startsWith('/icons/')),
        ['/ 304'],
      );
      assert.ok(
        fetched.every((f) => f.endsWith(' 304')),
        `fetched again: ${fetched.join(', ')}`,
      );
    } finally {
      await visitor.close();
    }
  });
});
