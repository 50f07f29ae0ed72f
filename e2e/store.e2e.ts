// The browser's store: full-text search in its engine, a store of the build before the engine
// change opened and converted, a page closed in the middle of a large write, and two tabs of one
// browser, of which one holds the store.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';

import { type RunningServer, startServer } from '../server/server';
import {
  BUSINESS,
  enableOnDevice,
  firstRow,
  fixtureWithBusiness,
  list,
  logIn,
  passTutorial,
  rowTexts,
} from './app';
import { launchChromium } from './chromium';
import { devHook, DIST } from './devServer';
import { workerPage } from './storeWorker';

const WAIT_MS = 20_000;

const DEMO = {
  username: 'demo',
  password: 'sms-demo-1',
  did: '12125550101',
  didShown: '1 (212) 555-0101',
};

let server: RunningServer | undefined;
let browser: Browser | undefined;

before(async () => {
  server = await startServer({ port: 0, webRoot: DIST, fixture: fixtureWithBusiness() });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close().catch(() => undefined);
  await server?.close();
});

async function newContext(): Promise<BrowserContext> {
  assert.ok(browser);
  const context = await browser.newContext({
    hasTouch: true,
    viewport: { width: 800, height: 860 },
  });
  context.setDefaultTimeout(WAIT_MS);
  return context;
}

/** Runs one statement on the store's file in a page that does not run the app. */
async function onStore(context: BrowserContext, sql: string) {
  assert.ok(server);
  const worker = await workerPage(context, server);
  try {
    const db = await worker.open('orvantis.db');
    return await worker.connection(db).all(sql, []);
  } finally {
    await worker.page.close();
  }
}

describe('the browser store', () => {
  test('has full-text search, in memory and in the file', async () => {
    assert.ok(server);
    const context = await newContext();
    try {
      const worker = await workerPage(context, server);
      for (const name of [':memory:', 'orvantis.db']) {
        const conn = worker.connection(await worker.open(name));
        await conn.exec('CREATE VIRTUAL TABLE search_probe USING fts5(body)');
        await conn.run('INSERT INTO search_probe (body) VALUES (?), (?)', [
          'see you at the usual place',
          'the parcel arrives Thursday',
        ]);
        assert.deepEqual(
          await conn.all('SELECT body FROM search_probe WHERE search_probe MATCH ?', ['usual']),
          [{ body: 'see you at the usual place' }],
        );
      }
    } finally {
      await context.close();
    }
  });

  test('written by the build before the engine change opens with every record, converted once', async () => {
    assert.ok(server);
    const context = await newContext();
    try {
      // The file as that build left it in the browser's private file system (its 4 KiB header
      // naming "/orvantis.db", then the database): 3,000 messages of the business account in six
      // conversations, 4 KiB pages, a rollback journal.
      const stored = gunzipSync(
        readFileSync(join(__dirname, 'fixtures', 'store-before-engine-change.opfs.gz')),
      ).toString('base64');
      const page = await context.newPage();
      await page.goto(`${server.url}/metadata.json`);
      await page.evaluate(`(async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle('expo-sqlite', { create: true });
        const write = async (name, bytes) => {
          const writable = await (await pool.getFileHandle(name, { create: true })).createWritable();
          await writable.write(bytes);
          await writable.close();
        };
        await write('90wsxqgawzn', Uint8Array.from(atob(${JSON.stringify(stored)}), (c) => c.charCodeAt(0)));
        // The rest of that build's pool of six: files of a header only, holding nothing.
        for (const name of ['7cqhvbrhglc', '7h3oyy5uz8e', 'a99ju31rxr9', 'fdoa6qjp8sc', 'k8mf6u2lo78'])
          await write(name, new Uint8Array(4096));
      })()`);
      await page.goto(server.url);
      await passTutorial(page);
      await logIn(page, BUSINESS.username, BUSINESS.password);
      await enableOnDevice(page, BUSINESS.didShown);
      await firstRow(page).waitFor();
      assert.equal((await rowTexts(page)).length, 6);
      await page.close();

      assert.deepEqual(
        await onStore(
          context,
          `SELECT (SELECT count(*) FROM messages) AS messages,
            (SELECT sum(read = 0) FROM messages) AS unread,
            (SELECT page_size FROM pragma_page_size) AS page_size,
            (SELECT journal_mode FROM pragma_journal_mode) AS journal,
            (SELECT integrity_check FROM pragma_integrity_check) AS integrity`,
        ),
        [{ messages: 3000, unread: 2000, page_size: 65536, journal: 'wal', integrity: 'ok' }],
      );
    } finally {
      await context.close();
    }
  });

  test('closed in the middle of a 50,000-row write keeps what was committed, whole', async () => {
    assert.ok(server);
    const context = await newContext();
    try {
      const worker = await workerPage(context, server);
      const conn = worker.connection(await worker.open('orvantis.db'));
      await conn.exec('CREATE TABLE written (n INTEGER, text TEXT)');
      const rows = (from: number) =>
        `WITH RECURSIVE c(x) AS (SELECT ${from} UNION ALL SELECT x + 1 FROM c WHERE x < ${from + 999})
         INSERT INTO written SELECT x, printf('row %d: see you at the usual place', x) FROM c`;
      await conn.exec('BEGIN');
      for (let i = 0; i < 10; i++) await conn.exec(rows(i * 1000));
      await conn.exec('COMMIT');
      // A transaction of 50,000 rows, closed after 25,000 of them (past what the page cache
      // holds, so part of it is in the file already).
      await conn.exec('BEGIN');
      for (let i = 10; i < 35; i++) await conn.exec(rows(i * 1000));
      void conn.exec(rows(35_000)).catch(() => undefined);
      await worker.page.close();

      assert.deepEqual(
        await onStore(
          context,
          `SELECT count(*) AS n, max(n) AS last,
            (SELECT integrity_check FROM pragma_integrity_check) AS integrity FROM written`,
        ),
        [{ n: 10_000, last: 9_999, integrity: 'ok' }],
      );
    } finally {
      await context.close();
    }
  });
});

describe('two tabs of one browser', () => {
  test('the second says the app is open in the first; taking it over moves the store, and a push during it arrives once', async () => {
    assert.ok(server);
    const context = await newContext();
    try {
      const first = await context.newPage();
      await first.goto(server.url);
      await passTutorial(first);
      await logIn(first, DEMO.username, DEMO.password);
      await enableOnDevice(first, DEMO.didShown);
      await firstRow(first).waitFor();

      const second = await context.newPage();
      await second.goto(server.url);
      await second.getByText('Orvantis SMS is open in another tab').waitFor();
      assert.equal(await list(second).count(), 0);

      await second.getByRole('button', { name: 'Use it here' }).click();
      await first.getByText('Orvantis SMS is open in another tab').waitFor();
      const text = `During the handover ${Date.now()}`;
      await devHook(server, 'sms', { to: DEMO.did, from: '13125550190', text });
      await list(second).getByText(text).waitFor();
      assert.equal((await rowTexts(second)).filter((row) => row.includes(text)).length, 1);
      assert.equal(await list(first).count(), 0);

      // And back: the first tab starts again with the store, the second shows the notice.
      await first.getByRole('button', { name: 'Use it here' }).click();
      await second.getByText('Orvantis SMS is open in another tab').waitFor();
      await list(first).getByText(text).waitFor();
      assert.equal((await rowTexts(first)).filter((row) => row.includes(text)).length, 1);
    } finally {
      await context.close();
    }
  });
});
