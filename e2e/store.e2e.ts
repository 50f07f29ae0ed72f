// The browser's store: full-text search in its engine, a store of the build before the engine
// change opened and converted, a page closed in the middle of a large write, and two tabs of one
// browser, of which one holds the store: handing it over moves it with nothing lost or sent
// twice, a push and a send under way included.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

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
import { browserHarness, browserSuite, framesDrawn, within } from './harness';
import { workerPage } from './storeWorker';

const DEMO = {
  username: 'demo',
  password: 'sms-demo-1',
  did: '12125550101',
  didShown: '1 (212) 555-0101',
};
const NOTICE = 'Orvantis SMS is open in another tab';

const harness = browserHarness({ fixture: fixtureWithBusiness() });

function newContext(): Promise<BrowserContext> {
  return harness.newContext({ hasTouch: true, viewport: { width: 800, height: 860 } });
}

/** A page of `context` with the app signed in as demo, demo's first number on. */
async function signedIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness.server.url);
  await passTutorial(page);
  await logIn(page, DEMO.username, DEMO.password);
  await enableOnDevice(page, DEMO.didShown);
  await firstRow(page).waitFor();
  return page;
}

/** The conversation of demo's first number with the peer of the fixture's first messages. */
const PEER_SHOWN = /\(415\) 555-0170/;

async function sendsOf(username: string): Promise<number> {
  return (await harness.requests()).users[username]?.sendsms ?? 0;
}

/** Resolves once the server has received more than `count` sends of `username`. */
async function untilServerSeesSend(username: string, count: number): Promise<void> {
  await within(
    (async () => {
      // Each look is one answer of the server's own count, asked again once it has come.
      while ((await sendsOf(username)) <= count);
    })(),
    'the send reaching the server',
  );
}

/** Runs one statement on the store's file in a page that does not run the app. */
async function onStore(context: BrowserContext, sql: string) {
  const worker = await workerPage(context, harness.server);
  try {
    const db = await worker.open('orvantis.db');
    return await worker.connection(db).all(sql, []);
  } finally {
    await worker.page.close();
  }
}

browserSuite('the browser store', () => {
  test('has full-text search, in memory and in the file', async () => {
    const context = await newContext();
    try {
      const worker = await workerPage(context, harness.server);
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
    const context = await newContext();
    try {
      // The file as that build left it in the browser's private file system (its 4 KiB header
      // naming "/orvantis.db", then the database): 3,000 messages of the business account in six
      // conversations, 4 KiB pages, a rollback journal.
      const stored = gunzipSync(
        readFileSync(join(__dirname, 'fixtures', 'store-before-engine-change.opfs.gz')),
      ).toString('base64');
      const page = await context.newPage();
      await page.goto(`${harness.server.url}/metadata.json`);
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
      await page.goto(harness.server.url);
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
            (SELECT synchronous FROM pragma_synchronous) AS synchronous,
            (SELECT integrity_check FROM pragma_integrity_check) AS integrity,
            (SELECT count(*) FROM conversations AS c JOIN messages AS m
              ON m.rowid = c.last_rowid AND m.delivered = c.last_delivered) AS rows_right`,
        ),
        // synchronous 1: NORMAL. Every conversation's row tells whether its latest record was
        // delivered.
        [
          {
            messages: 3000,
            unread: 2000,
            page_size: 65536,
            journal: 'wal',
            synchronous: 1,
            integrity: 'ok',
            rows_right: 6,
          },
        ],
      );
    } finally {
      await context.close();
    }
  });

  test('closed in the middle of a 50,000-row write keeps what was committed, whole', async () => {
    const context = await newContext();
    try {
      const worker = await workerPage(context, harness.server);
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

browserSuite('two tabs of one browser', () => {
  test('the second says the app is open in the first; taking it over moves the store, and a push during it arrives once', async () => {
    const context = await newContext();
    try {
      const first = await signedIn(context);

      const second = await context.newPage();
      await second.goto(harness.server.url);
      await second.getByText(NOTICE).waitFor();
      assert.equal(await list(second).count(), 0);

      await second.getByRole('button', { name: 'Use it here' }).click();
      await first.getByText(NOTICE).waitFor();
      const text = `During the handover ${Date.now()}`;
      await harness.devHook('sms', { to: DEMO.did, from: '13125550190', text });
      await list(second).getByText(text).waitFor();
      assert.equal((await rowTexts(second)).filter((row) => row.includes(text)).length, 1);
      assert.equal(await list(first).count(), 0);

      // And back: the first tab starts again with the store, the second shows the notice.
      await first.getByRole('button', { name: 'Use it here' }).click();
      await second.getByText(NOTICE).waitFor();
      await list(first).getByText(text).waitFor();
      assert.equal((await rowTexts(first)).filter((row) => row.includes(text)).length, 1);
    } finally {
      await context.close();
    }
  });

  test('a send the server answers only once the other tab has asked for the store ends delivered once there', async () => {
    const context = await newContext();
    try {
      const first = await signedIn(context);
      const second = await context.newPage();
      await second.goto(harness.server.url);
      await second.getByText(NOTICE).waitFor();

      await list(first).getByRole('button', { name: PEER_SHOWN }).first().click();
      await first.getByPlaceholder('Text message').waitFor();
      const text = `Sent as the other tab takes over ${Date.now()}`;
      const before = await sendsOf(DEMO.username);
      let answered = false;
      first.on('response', (response) => {
        if (new URL(response.url()).searchParams.get('action') === 'sendsms') answered = true;
      });
      // Well within the app's time-out of a request, so that the send succeeds.
      await harness.devHook('faults', { delayMs: 5000, actions: ['sendsms'], times: 1 });
      try {
        await first.getByPlaceholder('Text message').fill(text);
        await first.getByRole('button', { name: 'Send' }).click();
        await untilServerSeesSend(DEMO.username, before);
        await second.getByRole('button', { name: 'Use it here' }).click();
        await first.getByText(NOTICE).waitFor();
        assert.equal(answered, false, 'the handover began before the answer came');
      } finally {
        await harness.devHook('faults', {});
      }

      await list(second).getByRole('button', { name: PEER_SHOWN }).first().click();
      await second.getByText(text, { exact: true }).waitFor();
      await framesDrawn(second);
      assert.equal(await second.getByText(text, { exact: true }).count(), 1);
      assert.equal(await second.getByText('Not Delivered!').count(), 0);
      assert.ok(answered);
      assert.equal(await sendsOf(DEMO.username), before + 1);
      const state = await fetch(`${harness.server.url}/dev/state`);
      const { sent } = (await state.json()) as { sent: { message: string }[] };
      assert.equal(sent.filter((m) => m.message === text).length, 1);
    } finally {
      await context.close();
    }
  });
});
