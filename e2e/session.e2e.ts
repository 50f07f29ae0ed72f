// A whole session against the development server: the tutorial, a login to a demo account,
// the conversations it brings, and the forced logout when the server ends the session.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import type { RunningServer } from '../server/server';
import { launchChromium, screenshotPath } from './chromium';
import { devHook, startDevServer } from './devServer';

const WAIT_MS = 20_000;

let server: RunningServer | undefined;
let browser: Browser | undefined;

before(async () => {
  server = await startDevServer();
  browser = await launchChromium();
});

after(async () => {
  await browser?.close().catch(() => undefined);
  await server?.close();
});

describe('a session in the browser', { timeout: 180_000 }, () => {
  test('tutorial, login, conversations, forced logout', async () => {
    assert.ok(browser && server);
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(server.url);

      await page.getByTestId('tutorial-screen').waitFor();
      await page.getByRole('button', { name: 'Done' }).click();

      await page.getByTestId('login-username').fill('demo');
      await page.getByTestId('login-password').fill('sms-demo-1');
      await page.getByRole('button', { name: 'Login' }).click();

      await page.getByTestId('main-screen').waitFor();
      // The first poll stores the demo messages and the list is rebuilt from the store.
      await page.getByTestId('conversation-key').first().waitFor();
      await page.screenshot({ path: await screenshotPath('session-main') });

      await devHook(server, 'expire', { username: 'demo' });
      // The next poll meets "login_required" and the login screen follows, with the name kept.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.getByTestId('login-screen').waitFor();
      assert.equal(await page.getByTestId('login-username').inputValue(), 'demo');

      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
