// Texts that must come back exactly as they were sent, through the browser's own SQLite: each
// arrives from an outside phone, and after a reload (so that it is read from the store) the
// conversation shows every one of them, NUL, control characters and all.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { TEXTS } from '../data/fixtures/texts';
import { type RunningServer, startServer } from '../server/server';
import {
  BUSINESS,
  enableOnDevice,
  fixtureWithBusiness,
  list,
  logIn,
  openApp,
  passTutorial,
} from './app';
import { launchChromium } from './chromium';
import { devHook, DIST } from './devServer';

const OUTSIDE = '13125550166';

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

describe('texts in the browser', { timeout: 180_000 }, () => {
  test('are stored and shown exactly as they were sent', async () => {
    assert.ok(browser && server);
    const { context, page, errors } = await openApp(browser, server);
    try {
      await passTutorial(page);
      await logIn(page, BUSINESS.username, BUSINESS.password);
      await enableOnDevice(page, BUSINESS.didShown);

      for (const [, text] of TEXTS) {
        await devHook(server, 'sms', { to: BUSINESS.did, from: OUTSIDE, text });
      }
      // Every one fetched and confirmed, so every one is in the store.
      const deadline = Date.now() + 60_000;
      for (;;) {
        const { sessions } = (await devHook(server, 'queues', {
          username: BUSINESS.username,
        })) as { sessions: { inbox: number }[] };
        if (sessions.every((s) => s.inbox === 0)) break;
        assert.ok(Date.now() < deadline, 'the texts were not all fetched');
        await page.waitForTimeout(200);
      }

      await page.reload();
      await list(page)
        .getByRole('button', { name: /\(312\) 555-0166/ })
        .click();
      const shown = page.getByTestId('message-text');
      await shown.nth(TEXTS.length - 1).waitFor();

      // Newest first: the last sent on top.
      const texts = await shown.allTextContents();
      assert.deepEqual(
        texts.map((text) => JSON.stringify(text)),
        TEXTS.map(([, text]) => JSON.stringify(text)).reverse(),
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
