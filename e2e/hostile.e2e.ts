// What a hostile sender or service can put in front of the app in the browser, and what the
// browser keeps afterwards.
//
// Hostile texts and senders, injected through the development server's sms hook and pushed to
// the page, run nothing and are shown literally in the conversation list, the same after a
// reload, when the list is read back from the browser's store. After a session, neither the
// password, its hash nor the session key is found in localStorage, sessionStorage, IndexedDB,
// cookies or the debug log; the web build keeps no crash breadcrumbs (its reporter is off).
// A screenshot of the list with the hostile texts goes to e2e-artifacts/hostile-list.png.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { enableOnDevice, logIn, passTutorial } from './app';
import { screenshotPath } from './chromium';
import { browserSuite, untilServer, browserHarness } from './harness';

const OWN = '12125550101';

const harness = browserHarness();

// Every piece of markup marks what it would create with data-pwn, and what it would run sets
// window.__pwned, so that either shows if the text were ever taken as markup or script.
const HOSTILE_TEXTS = [
  '<script>window.__pwned = "script"</script>',
  '<img src=x onerror="window.__pwned=\'img\'" data-pwn>',
  '"><svg onload="window.__pwned=\'svg\'" data-pwn></svg>',
  '<a href="javascript:window.__pwned=\'link\'" data-pwn>tap</a>',
  "'); DROP TABLE messages; --",
  "Robert' OR '1'='1'; DELETE FROM messages WHERE account LIKE '%",
  '{{constructor.constructor("window.__pwned=\'template\'")()}} ${window.__pwned="tpl"}',
  '\u202Egnp.exe\u202C \u200Fשלום\u200E مرحبا',
  '👩‍👩‍👧 family, 🇨🇦 flag, e\u0301 combined',
  'tab\there, bell\u0007, escape\u001b[31m, line\r\nbreak',
  '__proto__',
  `long ${'<b>x</b> '.repeat(176)}end`,
];

const HOSTILE_SENDERS = [
  '<img src=x onerror="window.__pwned=\'sender\'" data-pwn>',
  "Bob'); DROP TABLE messages;--",
  '\u202E1-800-FLOWERS\u202C',
  '__proto__',
  'constructor',
];

/** The text of every text element of the conversation list, exactly as the page holds it. */
function listTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('[data-testid="conversation-list"] [dir="auto"]'),
      (element) => element.textContent ?? '',
    ),
  );
}

/** A list row shows its last message followed by a line break (so that it takes two lines). */
const shownAs = (text: string) => `${text}\n`;

async function waitForTexts(page: Page, wanted: string[]): Promise<void> {
  const missing = () =>
    listTexts(page).then((texts) => wanted.filter((text) => !texts.includes(text)));
  // Each text element's content compared as the page holds it.
  await page
    .waitForFunction((all) => {
      const shown = new Set(
        Array.from(
          document.querySelectorAll('[data-testid="conversation-list"] [dir="auto"]'),
          (element) => element.textContent ?? '',
        ),
      );
      return all.every((text) => shown.has(text));
    }, wanted)
    .catch(async (e: unknown) => {
      assert.fail(`not shown literally: ${JSON.stringify(await missing())} (${String(e)})`);
    });
}

/** Every message sent to the account has been fetched and confirmed by the page. */
async function allConfirmed(page: Page, username: string): Promise<void> {
  await untilServer(
    page,
    ['message_delivered'],
    async () => (await harness.queues(username)).every((session) => session.inbox === 0),
    'every message confirmed',
  );
}

async function ranNothing(page: Page): Promise<void> {
  const traces = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
    markup: document.querySelectorAll('[data-pwn]').length,
  }));
  assert.deepEqual(traces, { pwned: null, markup: 0 });
}

browserSuite('hostile texts and senders', () => {
  test('run nothing, are shown literally and come back from the store byte for byte', async () => {
    const { page, errors } = await harness.open();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Tall enough for every conversation to be drawn, not only the first screenful.
    await page.setViewportSize({ width: 800, height: 4000 });

    await passTutorial(page);
    await logIn(page, 'demo', 'sms-demo-1');
    await page.getByTestId('conversation-list').getByRole('button').first().waitFor();
    await enableOnDevice(page, '1 (212) 555-0101');

    for (const [index, text] of HOSTILE_TEXTS.entries()) {
      await harness.devHook('sms', { to: OWN, from: `1312555${String(200 + index)}0`, text });
    }
    for (const [index, sender] of HOSTILE_SENDERS.entries()) {
      await harness.devHook('sms', { to: OWN, sender, text: `from sender ${index}` });
    }
    const wanted = [
      ...HOSTILE_TEXTS.map(shownAs),
      ...HOSTILE_SENDERS.map((_, index) => shownAs(`from sender ${index}`)),
      // A sender that is not a number is shown as it came, as the row's title.
      ...HOSTILE_SENDERS,
    ];
    await waitForTexts(page, wanted);
    await ranNothing(page);

    // Everything was taken in and confirmed, so what shows after a reload is what was stored.
    await allConfirmed(page, 'demo');
    await page.reload();
    await page.getByTestId('conversation-list').getByRole('button').first().waitFor();
    await waitForTexts(page, wanted);
    await ranNothing(page);
    await page.setViewportSize({ width: 800, height: 860 });
    await page.screenshot({ path: await screenshotPath('hostile-list') });

    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  });
});

/**
 * Everything the page keeps in its storage, as text to search. Written as page source: the
 * test's compiler would wrap named functions in a helper that the page lacks.
 */
const PAGE_STORAGE = `(async () => {
  const bytes = (view) => {
    const array = view instanceof ArrayBuffer
      ? new Uint8Array(view)
      : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    return Array.from(array, (b) => String.fromCharCode(b)).join('');
  };
  const replacer = (_key, value) => {
    if (value instanceof CryptoKey) return '[CryptoKey extractable=' + value.extractable + ']';
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return bytes(value);
    return value;
  };
  const done = (request) => new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const found = {
    localStorage: JSON.stringify(Object.entries(localStorage)),
    sessionStorage: JSON.stringify(Object.entries(sessionStorage)),
    'document.cookie': document.cookie,
  };
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await done(indexedDB.open(name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      found['IndexedDB ' + name + '/' + storeName] = JSON.stringify({ keys, values }, replacer);
    }
    db.close();
  }
  return found;
})()`;

function pageStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(PAGE_STORAGE) as Promise<Record<string, string>>;
}

browserSuite('secrets after a browser session', () => {
  test('no password, hash or session key in storage, cookies or the debug log', async () => {
    const { context, page, errors } = await harness.open();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const password = 'sms-demo-2';
    const hashes = new Set<string>();
    const keys = new Set<string>();
    page.on('request', (request) => {
      const fields = new URL(request.url()).searchParams;
      const hash = fields.get('password_hash');
      const key = fields.get('auth_key');
      if (hash) hashes.add(hash);
      if (key) keys.add(key);
    });

    await passTutorial(page);
    await logIn(page, 'demo2', password);
    await page.getByTestId('conversation-list').getByRole('button').first().waitFor();
    await enableOnDevice(page, '1 (310) 555-0111');
    // A failed poll on the way, so the debug log has a failure to write. (Chromium sends a
    // request again by itself when its connection is closed unanswered, so a reset would
    // not show.)
    await harness.devHook('faults', { status500: true, actions: ['get_messages'], times: 1 });
    await harness.devHook('sms', { to: '13105550111', from: '13125550177', text: 'first' });
    await harness.devHook('sms', { to: '13105550111', from: '13125550177', text: 'second' });
    await page.getByRole('button', { name: /second/ }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: /second/ }).waitFor();

    const storage = await pageStorage(page);
    const cookies = JSON.stringify(await context.cookies());
    assert.equal(hashes.size, 1);
    assert.equal(keys.size, 1, 'the restored session uses the key of the login');
    const secrets = [password, ...hashes, ...keys].flatMap((secret) => [
      secret,
      encodeURIComponent(secret),
      Buffer.from(secret).toString('base64'),
    ]);
    const places: Record<string, string> = {
      ...storage,
      cookies,
      'the debug log': consoleLines.join('\n'),
    };
    for (const [place, text] of Object.entries(places)) {
      for (const secret of secrets) {
        assert.ok(!text.includes(secret), `${place} holds a secret`);
      }
    }

    // The scan saw the sealed login and its key, and the log its failure.
    assert.match(storage.localStorage, /orvantis\.credentials\.loginCredentials_demo2/);
    assert.match(storage['IndexedDB orvantis-credentials/keys'], /\[CryptoKey extractable=false\]/);
    assert.ok(consoleLines.some((line) => line.includes('request get_messages failed')));
    assert.ok(consoleLines.some((line) => line.includes('crash reporter off')));
    assert.deepEqual(errors, []);
  });
});
