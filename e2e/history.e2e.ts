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
  listOffset,
  logIn,
  logOut,
  scrollListTo,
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

  // The list scrolled down, messages move rows to its top: one in view, one above it and one
  // of a new number. What the user reads stays where it is; at the top, the new rows show there.
  for (const [width, viewport] of [
    ['wide', { width: 1280, height: 800 }],
    ['phone-wide', { width: 390, height: 844 }],
  ] as const) {
    test(`in a ${width} window, rows that move to the top leave the rows in view in place`, async () => {
      // Sessions of the tests before would hold a history of their own to fetch.
      await harness.devHook('expire', { username: BUSINESS.username });
      const { page, errors } = await harness.open({ viewport });
      await logInWithHistory(page, harness.server, { count: 2_000, conversations: 200 });
      await rowById(page, historyPeer(0)).waitFor();
      // Beyond the rows the list draws at first.
      const top = 100;
      await scrollListTo(page, top * ROW_HEIGHT);
      const anchor = rowById(page, historyPeer(top));
      const before = await topOf(anchor);

      const movers = [historyPeer(top + 1), historyPeer(10), '13125550178'];
      for (const from of movers) {
        await harness.devHook('sms', { to: BUSINESS.did, from, text: `From ${from}` });
      }
      await untilFirstRows(page, movers);
      // Two rows more stand above it: the one from inside the view and the new one.
      assert.equal(await listOffset(page), (top + 2) * ROW_HEIGHT);
      const after = await topOf(anchor);
      assert.ok(
        Math.abs(after - before) <= 1,
        `the row at the top moved from ${before} to ${after}`,
      );

      // At the top the list stays there: the new row shows first.
      await scrollListTo(page, 0);
      const newest = '13125550179';
      await harness.devHook('sms', { to: BUSINESS.did, from: newest, text: 'At the top' });
      await untilFirstRows(page, [newest, ...movers]);
      assert.equal(await listOffset(page), 0);
      const listBox = await list(page).boundingBox();
      assert.ok(listBox);
      const newestTop = (await topOf(rowById(page, newest))) - listBox.y;
      assert.ok(newestTop >= 0 && newestTop < 4 * ROW_HEIGHT, `the new row is ${newestTop} down`);
      assert.deepEqual(errors, []);
    });
  }
});

/** The row of `peer`'s conversation with the business number. */
function rowById(page: Page, peer: string) {
  return list(page).locator(`[id="conversation-row-${BUSINESS.did}|${peer}"]`);
}

async function topOf(row: ReturnType<typeof rowById>): Promise<number> {
  const box = await row.boundingBox();
  assert.ok(box, 'the row is not drawn');
  return box.y;
}

/**
 * Waits until the list's first rows are those of `peers`, in any order: messages of the same
 * second may sort either way.
 */
async function untilFirstRows(page: Page, peers: string[]): Promise<void> {
  await page.waitForFunction((shown) => {
    const rows = [
      ...document.querySelectorAll('[data-testid="conversation-list"] [role="button"]'),
    ].filter((row) => /\d/.test(row.textContent ?? ''));
    const first = rows.slice(0, shown.length).map((row) => row.textContent ?? '');
    return shown.every((number) => first.some((text) => text.includes(number)));
  }, peers.map(shownNumber));
}
