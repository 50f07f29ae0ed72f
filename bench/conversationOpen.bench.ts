// Opening a long conversation in Chromium, against the development server: the time from the
// tap on its row until its first 15 messages are on screen, for a conversation of 10,000
// messages against one of 15, both in the browser's own store; and for one of 10,000 whose
// received messages are unread (marked read as it opens) against one of 10,000 already read.
import type { Page } from 'playwright-core';

import { BUSINESS, fetchEverything, firstRow, historyPeer, list, shownNumber } from '../e2e/app';
import { devHook } from '../e2e/devServer';
import type { RunningServer } from '../server/server';
import { businessServer, signedInVisitor } from './browser';
import type { BenchContext, Figure } from './harness';

const LONG = 10_000;
const SHORT = 15;
const DRAWN_AT_FIRST = 15;
const OPENINGS_PER_RUN = 3;
/** Conversations of 10,000 opened unread in a run, each once; one more is opened read. */
const UNREAD_PER_RUN = 3;

/**
 * The business account signed in, with a history of two conversations in the browser's own
 * store: the first of 10,000 messages, the second of 15.
 */
async function prepare(bench: BenchContext): Promise<Page> {
  const server = await businessServer(bench);
  const page = await signedInVisitor(bench, server, BUSINESS, BUSINESS.didShown);
  await devHook(server, 'history', {
    username: BUSINESS.username,
    count: LONG + SHORT,
    conversations: 2,
    largest: LONG,
  });
  await fetchEverything(page, server, BUSINESS.username);
  await firstRow(page).waitFor();
  return page;
}

const escaped = (text: string) => text.replace(/[()]/g, '\\$&');

/**
 * Milliseconds from the press on the peer's row until the 15th message is in the document
 * and painted, measured in the page so that the test driver's own delays stay out of it.
 */
function rowOf(page: Page, peer: string) {
  return list(page).getByRole('button', { name: new RegExp(escaped(shownNumber(peer))) });
}

async function openUntilDrawn(page: Page, peer: string): Promise<number> {
  const row = rowOf(page, peer);
  await row.waitFor();
  // As text, so that the bench's own compiler adds no helpers the page does not have.
  await page.evaluate(`
    window.openedIn = new Promise((resolve) => {
      // Never drawn: the figure fails rather than waits for good.
      setTimeout(() => resolve(-1), 30000);
      let pressed;
      document.addEventListener('pointerdown', () => { pressed = performance.now(); },
        { capture: true, once: true });
      const drawn = new MutationObserver(() => {
        if (pressed === undefined) return;
        if (document.querySelectorAll('[data-testid="message-text"]').length < ${DRAWN_AT_FIRST}) return;
        drawn.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - pressed));
      });
      drawn.observe(document.body, { childList: true, subtree: true });
    });
    undefined;
  `);
  await row.click();
  const ms: unknown = await page.evaluate('window.openedIn');
  await page.getByLabel('Back').click();
  await firstRow(page).waitFor();
  if (typeof ms !== 'number' || ms < 0) throw new Error(`no ${DRAWN_AT_FIRST} messages drawn`);
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const conversationOpening: Figure = {
  name: 'opening a conversation of 10,000 messages until 15 are drawn, in Chromium',
  against: 'the same for one of 15 messages',
  goal: 2,
  runs: 7,
  setUp: prepare,
  async run(prepared) {
    const page = prepared as Page;
    const long: number[] = [];
    const short: number[] = [];
    for (let i = 0; i < OPENINGS_PER_RUN; i++) {
      short.push(await openUntilDrawn(page, historyPeer(1)));
      long.push(await openUntilDrawn(page, historyPeer(0)));
    }
    return { value: median(long), baseline: median(short) };
  },
};

/**
 * A new visitor signed in to the business account, whose history is `UNREAD_PER_RUN + 1`
 * conversations of 10,000 messages, two thirds of each received and so unread.
 */
async function visitorWithUnread(bench: BenchContext, server: RunningServer): Promise<Page> {
  // Sessions of the runs before would be given the history too.
  await devHook(server, 'expire', { username: BUSINESS.username });
  const page = await signedInVisitor(bench, server, BUSINESS, BUSINESS.didShown);
  const conversations = UNREAD_PER_RUN + 1;
  await devHook(server, 'history', {
    username: BUSINESS.username,
    count: LONG * conversations,
    conversations,
    largest: LONG,
  });
  await fetchEverything(page, server, BUSINESS.username);
  await rowOf(page, historyPeer(UNREAD_PER_RUN)).waitFor();
  return page;
}

/** Waits until the peer's row has lost its unread mark: the marking has ended. */
async function untilRead(page: Page, peer: string): Promise<void> {
  await rowOf(page, peer).getByLabel('Unread').waitFor({ state: 'detached' });
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

export const unreadConversationOpening: Figure = {
  name: 'opening a conversation of 10,000 messages, 6,666 unread, until 15 are drawn, in Chromium',
  against: 'the same for one of 10,000 messages already read',
  goal: 1.5,
  runs: 5,
  async setUp(bench) {
    const server = await businessServer(bench);
    return server;
  },
  // Each run in a browser profile of its own: a conversation is unread only until it is opened.
  async run(prepared, bench) {
    const page = await visitorWithUnread(bench, prepared as RunningServer);
    try {
      const read = historyPeer(UNREAD_PER_RUN);
      // The conversation screen's code is fetched on the first opening; this one is not timed.
      await openUntilDrawn(page, read);
      await untilRead(page, read);
      const unread: number[] = [];
      const baseline: number[] = [];
      for (let c = 0; c < UNREAD_PER_RUN; c++) {
        baseline.push(await openUntilDrawn(page, read));
        unread.push(await openUntilDrawn(page, historyPeer(c)));
        // Its marking ends before the next opening, which it would otherwise slow down.
        await untilRead(page, historyPeer(c));
      }
      return { value: sum(unread), baseline: sum(baseline) };
    } finally {
      await page.context().close();
    }
  },
};
