// A business account's history in the browser: 50,000 messages over 500 conversations, fetched
// from the development server as any history is, then a login to the full list, a push into a
// new row, a 10,000-message conversation read back page by page, and all of it after a reload.
//
// The conversation is read through whatever the conversation view shows: `readerTexts` and
// `scrollReaderBack` are the two places that know it (a list of texts under the test id
// "conversation-messages", newest first, older ones loaded when scrolled to its end).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { type RunningServer, startServer } from '../server/server';
import {
  BUSINESS,
  enableOnDevice,
  fetchEverything,
  firstRow,
  fixtureWithBusiness,
  historyPeer,
  list,
  listHeight,
  logIn,
  logOut,
  openApp,
  passTutorial,
  shownNumber,
} from './app';
import { launchChromium, screenshotPath } from './chromium';
import { devHook, DIST } from './devServer';

const MESSAGES = 50_000;
const CONVERSATIONS = 500;
const LARGEST = 10_000;
const ROW_HEIGHT = 88;
const OUTSIDE = '13125550177';
/** Rows the conversation view draws at first and keeps. */
const INITIAL_ROWS = 15;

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

const escaped = (text: string) => text.replace(/[()]/g, '\\$&');

function rowOf(page: Page, peer: string) {
  return list(page).getByRole('button', { name: new RegExp(escaped(shownNumber(peer))) });
}

/** The texts the conversation view shows, top to bottom. */
async function readerTexts(page: Page): Promise<string[]> {
  return page.getByTestId('conversation-messages').getByTestId('message-text').allTextContents();
}

/** Scrolls the conversation back until the text ending in `#n` is shown. */
async function scrollReaderBack(page: Page, n: number): Promise<void> {
  const reader = page.getByTestId('conversation-messages');
  const wanted = reader.getByTestId('message-text').filter({ hasText: new RegExp(`#${n}$`) });
  const deadline = Date.now() + 60_000;
  while ((await wanted.count()) === 0) {
    assert.ok(Date.now() < deadline, `message #${n} never came into view`);
    // React Native for Web gives the scrolling element its own scrollTo: set the offset itself.
    await reader.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.waitForTimeout(100);
  }
}

/**
 * The numbers after "#" of the texts shown. The list keeps its first 15 rows and the rows near
 * what is on screen, so it shows two runs, each newest first without a gap or a repeat.
 */
async function shownSequence(page: Page): Promise<number[]> {
  const numbers = (await readerTexts(page)).map((text) => Number(/#(\d+)$/.exec(text)?.[1]));
  const shown = numbers.join(', ');
  for (let i = 1; i < numbers.length; i++) {
    const step = numbers[i - 1] - numbers[i];
    if (i === INITIAL_ROWS) assert.ok(step >= 1, `the reader shows ${shown}`);
    else assert.equal(step, 1, `the reader shows ${shown}`);
  }
  return numbers;
}

async function expectFullList(page: Page, top: string): Promise<void> {
  await list(page)
    .getByRole('button', { name: new RegExp(escaped(top)) })
    .waitFor();
  assert.match(await firstRow(page).innerText(), new RegExp(escaped(top)));
  const height = await listHeight(page);
  assert.ok(
    height >= CONVERSATIONS * ROW_HEIGHT && height < (CONVERSATIONS + 2) * ROW_HEIGHT,
    `the list is ${height} points high, not ${CONVERSATIONS} rows`,
  );
}

describe('a business account with 50,000 messages', { timeout: 900_000 }, () => {
  test('logs in to a full list, takes a push, reads a long conversation back, and keeps it all', async () => {
    assert.ok(browser && server);
    const { context, page, errors } = await openApp(browser, server);
    try {
      await passTutorial(page);
      await logIn(page, BUSINESS.username, BUSINESS.password);
      await enableOnDevice(page, BUSINESS.didShown);

      // The history arrives through the protocol, 1,000 messages a fetch.
      await devHook(server, 'history', {
        username: BUSINESS.username,
        count: MESSAGES,
        conversations: CONVERSATIONS,
        largest: LARGEST,
      });
      await fetchEverything(page, server, BUSINESS.username);
      const largest = historyPeer(0);
      await expectFullList(page, shownNumber(largest));

      // A new login finds the whole list in the browser's own store.
      await logOut(page, BUSINESS.username);
      await logIn(page, BUSINESS.username, BUSINESS.password);
      await expectFullList(page, shownNumber(largest));
      await page.screenshot({ path: await screenshotPath('business-list') });

      // A text from a new number is pushed and becomes the first row, unread.
      await devHook(server, 'sms', { to: BUSINESS.did, from: OUTSIDE, text: 'A new customer' });
      const newRow = rowOf(page, OUTSIDE);
      await newRow.waitFor();
      assert.match(await firstRow(page).innerText(), /A new customer/);
      assert.equal(await newRow.getByLabel('Unread').count(), 1);
      assert.equal((await listHeight(page)) >= (CONVERSATIONS + 1) * ROW_HEIGHT, true);

      // The long conversation opens at its newest page and reads back page by page.
      await rowOf(page, largest).click();
      await page
        .getByTestId('message-text')
        .filter({ hasText: `#${LARGEST - 1}` })
        .waitFor();
      const firstPage = await shownSequence(page);
      assert.equal(firstPage[0], LARGEST - 1);
      assert.ok(firstPage.length < 100, `${firstPage.length} messages read at first`);
      for (const back of [100, 200, 400]) {
        await scrollReaderBack(page, LARGEST - 1 - back);
        await shownSequence(page);
      }
      await page.screenshot({ path: await screenshotPath('business-conversation') });
      await page.getByLabel('Back').click();
      await firstRow(page).waitFor();

      // After a reload, everything is still there.
      await page.reload();
      await expectFullList(page, shownNumber(OUTSIDE));
      await rowOf(page, largest).click();
      await page
        .getByTestId('message-text')
        .filter({ hasText: `#${LARGEST - 1}` })
        .waitFor();
      await scrollReaderBack(page, LARGEST - 1 - 150);
      await shownSequence(page);

      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
