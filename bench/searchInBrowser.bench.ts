// Searching message texts in Chromium, against the development server: from the end of the
// pause after the last keystroke until the first results are drawn, for an account of 100,000
// messages against the same search in one of 1,000, each in the browser's own store.
import type { Page } from 'playwright-core';

import { SEARCH_DELAY_MS } from '../core/search/Search';
import { BUSINESS, fetchEverything, firstRow, fixtureWithBusiness } from '../e2e/app';
import { devHook, DIST } from '../e2e/devServer';
import { startServer } from '../server/server';
import { signedInVisitor, upToDateWebBuild } from './browser';
import type { BenchContext, Figure } from './harness';

const LARGE = 100_000;
const SMALL = 1_000;
const CONVERSATIONS = 500;
const SMALL_CONVERSATIONS = 50;
/** One text of eight of the server's history speaks of it. */
const WORD = 'invoice';
const SEARCHES_PER_RUN = 3;

const SMALL_ACCOUNT = {
  username: 'smallbusiness',
  password: 'small-pw',
  did: '12125550302',
  didShown: '1 (212) 555-0302',
};

function fixture(): unknown {
  const base = fixtureWithBusiness() as { accounts: Record<string, unknown>[] };
  return {
    ...base,
    accounts: [
      ...base.accounts,
      {
        username: SMALL_ACCOUNT.username,
        password: SMALL_ACCOUNT.password,
        balance: '100.00',
        price: '0.01',
        sms_ready_dids: [SMALL_ACCOUNT.did],
        sms_dids: [SMALL_ACCOUNT.did],
      },
    ],
  };
}

interface Pages {
  large: Page;
  small: Page;
}

async function prepare(bench: BenchContext): Promise<Pages> {
  await upToDateWebBuild();
  const server = await startServer({ port: 0, webRoot: DIST, fixture: fixture() });
  bench.onClose(() => server.close());
  const signedIn = async (
    account: { username: string; password: string; didShown: string },
    count: number,
    conversations: number,
  ) => {
    const page = await signedInVisitor(bench, server, account, account.didShown);
    await devHook(server, 'history', { username: account.username, count, conversations });
    await fetchEverything(page, server, account.username);
    await firstRow(page).waitFor();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('textbox', { name: 'Search' }).waitFor();
    return page;
  };
  return {
    large: await signedIn(BUSINESS, LARGE, CONVERSATIONS),
    small: await signedIn(SMALL_ACCOUNT, SMALL, SMALL_CONVERSATIONS),
  };
}

/**
 * Milliseconds from the end of the pause after the text is typed until a result row is in
 * the document and painted, measured in the page so that the driver's own delays stay out.
 */
async function searchUntilDrawn(page: Page): Promise<number> {
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill('');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="search-results"] [role="button"]').length === 0,
  );
  // As text, so that the bench's own compiler adds no helpers the page does not have.
  await page.evaluate(`
    window.searchedIn = new Promise((resolve) => {
      // Never drawn: the figure fails rather than waits for good.
      setTimeout(() => resolve(-1), 30000);
      let typed;
      document.addEventListener('input', () => { typed = performance.now(); }, { capture: true, once: true });
      const drawn = new MutationObserver(() => {
        if (typed === undefined) return;
        if (document.querySelectorAll('[data-testid="search-results"] [role="button"]').length === 0) return;
        drawn.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - typed));
      });
      drawn.observe(document.body, { childList: true, subtree: true });
    });
    undefined;
  `);
  await field.fill(WORD);
  const ms: unknown = await page.evaluate('window.searchedIn');
  if (typeof ms !== 'number' || ms < 0) throw new Error('no results drawn');
  return Math.max(0, ms - SEARCH_DELAY_MS);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const searchInBrowser: Figure = {
  name: 'first search results after the pause that follows typing, 100,000 messages, in Chromium',
  against: 'the same search at 1,000 messages',
  goal: 2,
  runs: 5,
  setUp: prepare,
  async run(prepared) {
    const { large, small } = prepared as Pages;
    const long: number[] = [];
    const short: number[] = [];
    for (let i = 0; i < SEARCHES_PER_RUN; i++) {
      short.push(await searchUntilDrawn(small));
      long.push(await searchUntilDrawn(large));
    }
    return { value: median(long), baseline: median(short) };
  },
};
