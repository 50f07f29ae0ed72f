// The real web export as the development server sends it: every file Expo names after its
// content is kept for a year and everything else revalidated, the code arrives compressed and
// unchanged, and a person's second visit fetches nothing but the page's 304.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join, relative, sep } from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { IMMUTABLE, REVALIDATE } from '../server/static';
import { DIST } from './devServer';
import { browserSuite, browserHarness, WAIT_MS, within } from './harness';
import { watchNetwork } from './network';

const harness = browserHarness();

function get(urlPath: string) {
  const { port } = harness.server;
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

browserSuite('the web export over HTTP', () => {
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

/** Resolves once the page has asked for every one of `urls`, from the moment this is called. */
function askedFor(page: Page, urls: string[]): Promise<void> {
  const left = new Set(urls);
  return new Promise((resolve) => {
    if (left.size === 0) resolve();
    page.on('request', (request) => {
      left.delete(request.url());
      if (left.size === 0) resolve();
    });
  });
}

browserSuite('visits in Chromium', () => {
  test("a second visit fetches only the page's 304", async () => {
    const { url } = harness.server;
    const visitor = await harness.newContext({ viewport: { width: 412, height: 892 } });
    /**
     * A visit up to the tutorial, with every request it began ended; `again` are the files of
     * an earlier visit, which it must have asked for too before it counts as done.
     */
    const visit = async (again: string[] = []) => {
      const page = await visitor.newPage();
      const network = await watchNetwork(page, WAIT_MS);
      const asked = askedFor(page, again);
      await page.goto(url);
      await page.getByRole('button', { name: 'Next' }).waitFor();
      await within(asked, 'the files of the first visit asked for again');
      await network.ended();
      const transfers = await network.transfers();
      await page.close();
      return transfers;
    };
    const fetched = (transfers: Awaited<ReturnType<typeof visit>>) =>
      transfers.filter((t) => /^https?:/.test(t.url) && !t.fromCache && t.encodedBytes !== 0);

    const first = await visit();
    assert.ok(fetched(first).length > 3, 'the first visit fetched almost nothing');
    // The browser asks for the tab icon on its own, from a cache of its own and on its own
    // schedule (now and then in full): it is left out, the app's files are not.
    const icon = (u: string) =>
      u.endsWith('/favicon.ico') || new URL(u).pathname.startsWith('/icons/');
    const files = first.map((t) => t.url).filter((u) => !icon(u));
    const second = fetched(await visit(files)).filter((t) => !icon(t.url));
    assert.deepEqual(
      second.map((t) => `${new URL(t.url).pathname} ${t.status}`),
      ['/ 304'],
    );
  });
});
