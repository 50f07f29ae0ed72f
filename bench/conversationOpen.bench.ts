// Opening a long conversation in Chromium, against the development server: the time from the
// tap on its row until its first 15 messages are on screen, for a conversation of 10,000
// messages against one of 15, both in the browser's own store.
import type { Page } from 'playwright-core';

import {
  BUSINESS,
  fetchEverything,
  firstRow,
  fixtureWithBusiness,
  historyPeer,
  list,
  shownNumber,
} from '../e2e/app';
import { devHook, DIST } from '../e2e/devServer';
import { startServer } from '../server/server';
import { signedInVisitor, upToDateWebBuild } from './browser';
import type { BenchContext, Figure } from './harness';

const LONG = 10_000;
const SHORT = 15;
const DRAWN_AT_FIRST = 15;
const OPENINGS_PER_RUN = 3;

/**
 * The business account signed in, with a history of two conversations in the browser's own
 * store: the first of 10,000 messages, the second of 15.
 */
async function prepare(bench: BenchContext): Promise<Page> {
  await upToDateWebBuild();
  const server = await startServer({ port: 0, webRoot: DIST, fixture: fixtureWithBusiness() });
  bench.onClose(() => server.close());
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
async function openUntilDrawn(page: Page, peer: string): Promise<number> {
  const row = list(page).getByRole('button', { name: new RegExp(escaped(shownNumber(peer))) });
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
