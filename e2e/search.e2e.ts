// Searching a business account's history in the browser: 50,000 messages over 500
// conversations, found by a word from the list's search, a result from a year ago opened in
// its conversation at that message, then back to the results and back to the list where it was.
//
// The history's texts are the development server's (`/dev/history`): each conversation's
// messages run over a year, oldest "#0", and one text of eight speaks of "the invoice".
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  fixtureWithBusiness,
  historyPeer,
  list,
  listOffset,
  logInWithHistory,
  scrollListTo,
  shownNumber,
} from './app';
import { screenshotPath } from './chromium';
import { browserHarness, browserSuite } from './harness';

const MESSAGES = 50_000;
const CONVERSATIONS = 500;
const PER_CONVERSATION = MESSAGES / CONVERSATIONS;
/** Where the list is left before the search opens, in points: some rows down. */
const LIST_OFFSET = 880;

const harness = browserHarness({ fixture: fixtureWithBusiness() });

const results = (page: Page) => page.getByTestId('search-results');
const field = (page: Page) => page.getByRole('textbox', { name: 'Search' });

/** The texts the conversation view shows. */
async function readerTexts(page: Page): Promise<string[]> {
  return page.getByTestId('conversation-messages').getByTestId('message-text').allTextContents();
}

browserSuite('searching 50,000 messages', () => {
  test('finds a word, opens a message of a year ago in its conversation, and comes back', async () => {
    const { page, errors } = await harness.open();
    await logInWithHistory(page, harness.server, {
      count: MESSAGES,
      conversations: CONVERSATIONS,
    });
    await list(page)
      .getByRole('button', {
        name: new RegExp(shownNumber(historyPeer(0)).replace(/[()]/g, '\\$&')),
      })
      .waitFor();

    // The list is left some rows down; "/" opens the search over it.
    await scrollListTo(page, LIST_OFFSET);
    await page.locator('body').press('/');
    await field(page).waitFor();
    assert.equal(new URL(page.url()).pathname, '/search');
    // The key opened the search; it typed nothing.
    assert.equal(await field(page).inputValue(), '');

    // A word: messages of every conversation, newest first, the word marked.
    await field(page).fill('invoice');
    const firstHit = results(page)
      .getByRole('button', { name: /The invoice is attached/ })
      .first();
    await firstHit.waitFor();
    assert.equal(await results(page).getByRole('heading', { name: 'Messages' }).count(), 1);
    const marked = await firstHit.evaluate((row) =>
      [...row.querySelectorAll('span, div')]
        .filter(
          (node) => node.textContent === 'invoice' && getComputedStyle(node).fontWeight === '700',
        )
        .map((node) => node.textContent),
    );
    assert.deepEqual(marked, ['invoice']);

    // With the first message's number, only messages of a year ago are left.
    await field(page).fill('invoice 0');
    const yearAgo = results(page).getByRole('button', { name: /The invoice is attached.* #0$/ });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="search-results"] [role="button"]')].every(
        (row) => / #0$/.test(row.getAttribute('aria-label') ?? ''),
      ),
    );
    const label = (await yearAgo.first().getAttribute('aria-label')) ?? '';
    const name = label.split(', ')[0];
    assert.ok(
      Array.from({ length: CONVERSATIONS }, (_, c) => shownNumber(historyPeer(c))).includes(name),
      `the result reads ${label}`,
    );
    await page.screenshot({ path: await screenshotPath('search-results') });

    // Opened: its conversation, the window around that message, not at its newest.
    await yearAgo.first().click();
    const reader = page.getByTestId('conversation-messages');
    await reader.waitFor();
    await page.waitForFunction(() => {
      const reader = document.querySelector('[data-testid="conversation-messages"]');
      if (!reader) return false;
      // Drawn from the newest of the window down: at its end lies the message found.
      reader.scrollTop = reader.scrollHeight;
      return [...reader.querySelectorAll('[data-testid="message-text"]')].some((text) =>
        / #0$/.test(text.textContent ?? ''),
      );
    });
    const texts = await readerTexts(page);
    assert.ok(
      !texts.some((text) => text.endsWith(` #${PER_CONVERSATION - 1}`)),
      `the conversation shows its newest message: ${texts.join(' | ')}`,
    );
    assert.ok(new URL(page.url()).pathname.startsWith('/conversations/'));
    await page.screenshot({ path: await screenshotPath('search-result-conversation') });

    // Back: the search with its text and results.
    await page.getByRole('button', { name: 'Back' }).click();
    await field(page).waitFor();
    assert.equal(await field(page).inputValue(), 'invoice 0');
    await yearAgo.first().waitFor();
    assert.equal(new URL(page.url()).pathname, '/search');

    // Escape: the list, where it was left.
    await field(page).press('Escape');
    await list(page).waitFor();
    await page.waitForFunction(
      (offset) => document.querySelector('[data-testid="conversation-list"]')?.scrollTop === offset,
      LIST_OFFSET,
    );
    assert.equal(await listOffset(page), LIST_OFFSET);
    assert.equal(new URL(page.url()).pathname, '/');

    // Ctrl+F opens it again, empty; the browser's Back closes it.
    await page.locator('body').press('Control+f');
    await field(page).waitFor();
    assert.equal(await field(page).inputValue(), '');
    await page.goBack();
    await list(page).waitFor();

    assert.deepEqual(errors, []);
  });
});
