// Searching inside one conversation of a business account's history in the browser: 50,000
// messages over 500 conversations, the first conversation opened, Ctrl+F, a word, and steps to
// older and newer matches, each shown where the conversation opens at it, marked in view.
//
// The history's texts are the development server's (`/dev/history`): the first conversation
// holds 100 messages over a year, its `n`th (0 the oldest) ending with "#n"; the invoice is the
// subject of its messages #5, #13, … #93, every eighth.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  BUSINESS,
  fixtureWithBusiness,
  historyPeer,
  list,
  logInWithHistory,
  shownNumber,
} from './app';
import { screenshotPath } from './chromium';
import { browserHarness, browserSuite } from './harness';

const MESSAGES = 50_000;
const CONVERSATIONS = 500;
/** The numbers of the first conversation's invoice messages, newest first. */
const INVOICES = Array.from({ length: 12 }, (_, k) => 93 - 8 * k);

const harness = browserHarness({ fixture: fixtureWithBusiness() });

const READER = '[data-testid="conversation-messages"]';
const bar = (page: Page) => page.getByPlaceholder('Search in conversation');
const count = (page: Page) => page.getByText(/^\d+ of \d+$/);

async function withHistory(page: Page) {
  // Only this page's session is given the history to fetch: an earlier test's page has none.
  await harness.devHook('expire', { username: BUSINESS.username });
  await logInWithHistory(page, harness.server, {
    count: MESSAGES,
    conversations: CONVERSATIONS,
  });
}

/** The first conversation's number as its row shows it, and as its title does (no "1 "). */
const PEER = new RegExp(shownNumber(historyPeer(0)).replace(/[()]/g, '\\$&'));
const TITLE = shownNumber(historyPeer(0)).slice(2);

/** Opens the first conversation of the history from its row. */
async function openFirst(page: Page) {
  await list(page).getByRole('button', { name: PEER }).click();
  await page.getByRole('button', { expanded: false, name: TITLE }).waitFor();
  await page.locator(READER).getByTestId('message-text').first().waitFor();
}

/** Waits until the message ending "#n" is drawn marked, whole inside the conversation's view. */
async function untilMarkedInView(page: Page, n: number) {
  await page.waitForFunction(
    ([selector, end]) => {
      const scroller = document.querySelector(selector);
      const marked = [...document.querySelectorAll('[data-testid="found-message"]')];
      if (!scroller || marked.length !== 1) return false;
      const text = marked[0].querySelector('[data-testid="message-text"]')?.textContent ?? '';
      if (!text.endsWith(end)) return false;
      const box = marked[0].getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      // Whole in the view: a long text wraps in the mark, not runs out of the view's side.
      const inside = box.left >= view.left && box.right <= view.right;
      return inside && box.top >= view.top && box.bottom <= view.bottom;
    },
    [READER, ` #${n}`] as const,
  );
}

/** The numbers ("#n") of the messages the conversation holds drawn. */
async function drawnNumbers(page: Page): Promise<number[]> {
  const texts = await page.locator(READER).getByTestId('message-text').allTextContents();
  return texts.map((t) => Number(/#(\d+)$/.exec(t)?.[1] ?? NaN));
}

browserSuite('searching inside a conversation of 50,000 messages', () => {
  test('Ctrl+F, a word, and next and previous through its matches, each marked in view; Escape ends it', async () => {
    const { page, errors } = await harness.open();
    await withHistory(page);
    await openFirst(page);

    await page.keyboard.press('Control+f');
    await bar(page).waitFor();
    await bar(page).pressSequentially('invoice');
    await count(page)
      .filter({ hasText: `1 of ${INVOICES.length}` })
      .waitFor();
    await untilMarkedInView(page, INVOICES[0]);

    // Enter goes to older matches, Shift+Enter and the buttons as their names say.
    const steps: [string, () => Promise<void>, number][] = [
      ['Enter', () => bar(page).press('Enter'), 1],
      ['Enter', () => bar(page).press('Enter'), 2],
      ['Shift+Enter', () => bar(page).press('Shift+Enter'), 1],
      ['Next match', () => page.getByRole('button', { name: 'Next match' }).click(), 2],
      ['Previous match', () => page.getByRole('button', { name: 'Previous match' }).click(), 1],
      ['Previous match', () => page.getByRole('button', { name: 'Previous match' }).click(), 0],
      // Before the newest, the oldest: a message of a year ago.
      ['Previous match', () => page.getByRole('button', { name: 'Previous match' }).click(), 11],
    ];
    for (const [what, step, at] of steps) {
      await step();
      await count(page)
        .filter({ hasText: `${at + 1} of ${INVOICES.length}` })
        .waitFor();
      await untilMarkedInView(page, INVOICES[at]).catch((e: unknown) => {
        throw new Error(`after ${what}, #${INVOICES[at]} is not marked in view: ${String(e)}`);
      });
    }
    // The window is the one around the oldest match, not the newest messages.
    const drawn = await drawnNumbers(page);
    assert.ok(!drawn.includes(99), `the newest message is drawn: ${drawn.join(', ')}`);
    await page.screenshot({ path: await screenshotPath('conversation-search') });

    // Escape ends it: the bar goes, the conversation stays where it is.
    await bar(page).press('Escape');
    await bar(page).waitFor({ state: 'detached' });
    assert.ok(new URL(page.url()).pathname.startsWith('/conversations/'));
    await page.getByRole('button', { name: 'Back' }).waitFor();

    // The details panel opens it again, empty.
    await page.getByRole('button', { expanded: false, name: TITLE }).click();
    await page.getByRole('button', { name: 'Search in conversation' }).click();
    await bar(page).waitFor();
    assert.equal(await bar(page).inputValue(), '');
    assert.deepEqual(errors, []);
  });

  test('in a wide window, Ctrl+F with the focus in the list searches the conversation beside it', async () => {
    const { page, errors } = await harness.open({ viewport: { width: 1280, height: 800 } });
    await withHistory(page);
    // The click leaves the focus on the row, in the list's pane.
    await openFirst(page);
    assert.ok(await list(page).evaluate((pane) => pane.contains(document.activeElement)));

    await page.keyboard.press('Control+f');
    await bar(page).waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Search', exact: true }).count(), 0);
    await bar(page).fill('invoice');
    await count(page)
      .filter({ hasText: `1 of ${INVOICES.length}` })
      .waitFor();
    await untilMarkedInView(page, INVOICES[0]);
    await bar(page).press('Escape');
    await bar(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { expanded: false, name: TITLE }).waitFor();

    assert.deepEqual(errors, []);
  });
});
