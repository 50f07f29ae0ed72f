// A business account's history in the browser: 50,000 messages over 500 conversations, fetched
// from the development server as any history is, then a login to the full list, a push into a
// new row, a 10,000-message conversation read back page by page, and all of it after a reload.
//
// The conversation is read through whatever the conversation view shows: `readerTexts` and
// `scrollReaderBack` are the two places that know it (a list of texts under the test id
// "conversation-messages", newest first, older ones loaded when scrolled to its end).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  BUSINESS,
  firstRow,
  fixtureWithBusiness,
  historyPeer,
  list,
  logInWithHistory,
  listHeight,
  logIn,
  logOut,
  shownNumber,
} from './app';
import { screenshotPath } from './chromium';
import { browserSuite, browserHarness } from './harness';

const MESSAGES = 50_000;
const CONVERSATIONS = 500;
const LARGEST = 10_000;
const ROW_HEIGHT = 88;
const OUTSIDE = '13125550177';
/** Rows the conversation view draws at first and keeps. */
const INITIAL_ROWS = 15;

const harness = browserHarness({ fixture: fixtureWithBusiness() });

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
  const texts = reader.getByTestId('message-text');
  const wanted = texts.filter({ hasText: new RegExp(`#${n}$`) });
  while ((await wanted.count()) === 0) {
    const oldest = await texts.last().textContent();
    // React Native for Web gives the scrolling element its own scrollTo: set the offset itself.
    await reader.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // At its end the reader draws older messages, or reads them from the store first.
    await page.waitForFunction(
      (before) =>
        [
          ...document.querySelectorAll(
            '[data-testid="conversation-messages"] [data-testid="message-text"]',
          ),
        ].at(-1)?.textContent !== before,
      oldest,
    );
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

browserSuite('a business account with 50,000 messages', () => {
  test('logs in to a full list, takes a push, reads a long conversation back, and keeps it all', async () => {
    const { server } = harness;
    const { page, errors } = await harness.open();
    await logInWithHistory(page, server, {
      count: MESSAGES,
      conversations: CONVERSATIONS,
      largest: LARGEST,
    });
    const largest = historyPeer(0);
    await expectFullList(page, shownNumber(largest));

    // A new login finds the whole list in the browser's own store.
    await logOut(page, BUSINESS.username);
    await logIn(page, BUSINESS.username, BUSINESS.password);
    await expectFullList(page, shownNumber(largest));
    await page.screenshot({ path: await screenshotPath('business-list') });

    // A text from a new number is pushed and becomes the first row, unread.
    await harness.devHook('sms', { to: BUSINESS.did, from: OUTSIDE, text: 'A new customer' });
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
  });
});
