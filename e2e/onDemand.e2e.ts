// Screens whose code the web export splits off and the page fetches when it needs it: the
// first visit draws the tutorial, the login and the list without them, fetches the
// conversation screen's code only once the list is touched, and opens a conversation without
// waiting for more code; a bundle that cannot be fetched shows the screen's failure with a retry.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { RunningServer } from '../server/server';
import { firstRow, logIn, openApp, passTutorial } from './app';
import { launchChromium } from './chromium';
import { startDevServer } from './devServer';

const DEMO = { username: 'demo', password: 'sms-demo-1' };
const CONVERSATION_CODE = /\/_expo\/static\/js\/web\/ConversationScreen-[0-9a-f]+\.js$/;
/** Bundles of screens the first visit never opens. */
const UNOPENED_CODE = /\/_expo\/static\/js\/web\/(ContactScreenView|vcard)-[0-9a-f]+\.js$/;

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

/** When the page began to fetch each script, in the page's time. */
async function scriptsFetched(page: Page): Promise<{ url: string; startTime: number }[]> {
  return (await page.evaluate(
    `performance.getEntriesByType('resource')
       .filter((e) => e.name.endsWith('.js'))
       .map((e) => ({ url: e.name, startTime: e.startTime }))`,
  )) as { url: string; startTime: number }[];
}

async function waitUntil(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await condition())) {
    assert.ok(Date.now() < deadline, `${what} did not happen in time`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('screens fetched on demand', { timeout: 120_000 }, () => {
  test('the conversation screen comes when the list is touched; opening one then fetches no code', async () => {
    const { context, page, errors } = await openApp(browser, server);
    try {
      await passTutorial(page);
      await logIn(page, DEMO.username, DEMO.password);
      await firstRow(page).waitFor();
      // A visitor who only looks at the list downloads no screen it has not opened.
      await page.waitForTimeout(1500);
      const untouched = await scriptsFetched(page);
      assert.deepEqual(
        untouched.filter((s) => CONVERSATION_CODE.test(s.url) || UNOPENED_CODE.test(s.url)),
        [],
        'fetched the code of a screen not opened',
      );

      await page.getByText('Messages', { exact: true }).click();
      await waitUntil(
        async () => (await scriptsFetched(page)).some((s) => CONVERSATION_CODE.test(s.url)),
        "the conversation screen's code after a touch",
      );
      const fetched = await scriptsFetched(page);
      assert.deepEqual(
        fetched.filter((s) => UNOPENED_CODE.test(s.url)),
        [],
      );

      await firstRow(page).click();
      await page.getByPlaceholder('Text message').waitFor();
      assert.deepEqual(
        (await scriptsFetched(page)).slice(fetched.length).map((s) => s.url),
        [],
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a conversation screen whose code cannot be fetched offers a retry that opens it', async () => {
    const { context, page, errors } = await openApp(browser, server);
    try {
      let refused = 0;
      await context.route(CONVERSATION_CODE, (route) => {
        refused += 1;
        return route.abort('internetdisconnected');
      });
      await passTutorial(page);
      await logIn(page, DEMO.username, DEMO.password);
      await firstRow(page).waitFor();
      // The fetch a touch starts fails quietly: the list stays as it is.
      await page.getByText('Messages', { exact: true }).click();
      await waitUntil(async () => refused > 0, "the conversation screen's fetch after a touch");
      assert.ok(await firstRow(page).isVisible());

      await firstRow(page).click();
      await page.getByText('The conversation could not be opened.').waitFor();
      assert.ok(await page.getByRole('button', { name: 'Back' }).isVisible());
      assert.ok(refused >= 2, 'opening the conversation did not fetch again');

      await context.unroute(CONVERSATION_CODE);
      await page.getByRole('button', { name: 'Try Again' }).click();
      await page.getByPlaceholder('Text message').waitFor();
      await page.getByTestId('message-text').first().waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
