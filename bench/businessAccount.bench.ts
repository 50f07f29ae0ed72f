// The web app in headless Chromium against the development server: a business account of
// 50,000 messages over 500 conversations against the demo account, and scrolling its list.
import type { Page } from 'playwright-core';

import { BUSINESS, fetchEverything, firstRow, list, logOut } from '../e2e/app';
import { devHook } from '../e2e/devServer';
import type { RunningServer } from '../server/server';
import { businessServer, DEMO, signedInVisitor } from './browser';
import type { BenchContext, Figure } from './harness';

interface Account {
  page: Page;
  username: string;
  password: string;
  did: string;
}

interface BrowserApp {
  server: RunningServer;
  business: Account;
  demo: Account;
}

/** A visitor signed in to the account, with the account's number enabled on this device. */
async function signedIn(
  bench: BenchContext,
  server: RunningServer,
  account: Omit<Account, 'page'>,
  shownDid: string,
): Promise<Account> {
  return { ...account, page: await signedInVisitor(bench, server, account, shownDid) };
}

/**
 * The development server with the business account beside the demo ones, a demo visitor and a
 * business visitor whose history the app has fetched: made once per run for these figures.
 */
function browserApp(bench: BenchContext): Promise<BrowserApp> {
  return bench.shared('business account in Chromium', async () => {
    const server = await businessServer(bench);
    const demo = await signedIn(
      bench,
      server,
      { username: DEMO.username, password: DEMO.password, did: DEMO.number },
      '1 (212) 555-0101',
    );
    await firstRow(demo.page).waitFor();
    const business = await signedIn(bench, server, BUSINESS, BUSINESS.didShown);
    await devHook(server, 'history', {
      username: BUSINESS.username,
      count: 50_000,
      conversations: 500,
      largest: 10_000,
    });
    await fetchEverything(business.page, server, BUSINESS.username);
    await list(business.page)
      .getByRole('button', { name: /\(415\) 550-0000/ })
      .waitFor();
    return { server, business, demo };
  });
}

/**
 * Starts watching, in the page, for a row of the conversation list whose text holds `text`
 * (any row when it is empty); answers the page's clock now and a promise of its clock on the
 * first frame that shows one.
 */
async function watchForRow(page: Page, text: string): Promise<[number, Promise<number>]> {
  const seen = page.evaluate(`new Promise((resolve) => {
    const look = () => {
      const list = document.querySelector('[data-testid="conversation-list"]');
      const rows = list ? [...list.querySelectorAll('[role="button"]')] : [];
      if (rows.some((row) => /[\\p{L}\\p{N}]/u.test(row.innerText) && row.innerText.includes(${JSON.stringify(text)})))
        resolve(performance.now());
      else requestAnimationFrame(look);
    };
    look();
  })`) as Promise<number>;
  const now = (await page.evaluate('performance.now()')) as number;
  return [now, seen];
}

/** Milliseconds from pressing "Login" to the first row of the list on screen. */
async function loginToRows(account: Account): Promise<number> {
  const { page } = account;
  await logOut(page, account.username);
  await page.getByPlaceholder('Web Username').fill(account.username);
  await page.getByPlaceholder('Web Password').fill(account.password);
  const [start, shown] = await watchForRow(page, '');
  await page.getByRole('button', { name: 'Login' }).click();
  return (await shown) - start;
}

let texts = 0;

/** Milliseconds from a text arriving at the server to its row on screen. */
async function pushToRow(app: BrowserApp, account: Account): Promise<number> {
  texts += 1;
  const text = `Benchmark text ${texts}`;
  const from = String(13125560000 + texts);
  const [start, shown] = await watchForRow(account.page, text);
  await devHook(app.server, 'sms', { to: account.did, from, text });
  return (await shown) - start;
}

export const loginAtScale: Figure = {
  name: 'login → rows on screen, Chromium, 50,000 messages / 500 conversations',
  against: 'the same with the demo account',
  goal: 1.5,
  runs: 5,
  setUp: browserApp,
  async run(prepared) {
    const { business, demo } = prepared as BrowserApp;
    const baseline = await loginToRows(demo);
    const value = await loginToRows(business);
    return { value, baseline };
  },
};

export const pushAtScale: Figure = {
  name: 'push → new row on screen, Chromium, 50,000 messages / 500 conversations',
  against: 'the same with the demo account',
  goal: 1.5,
  runs: 15,
  setUp: browserApp,
  async run(prepared) {
    const app = prepared as BrowserApp;
    const baseline = await pushToRow(app, app.demo);
    const value = await pushToRow(app, app.business);
    return { value, baseline };
  },
};

/**
 * Scrolls the list down from its top at a steady 2,400 points a second, one step per frame, for
 * 600 frames or to its end, and answers the share of frames the page missed: a frame that came
 * n frame-times after the one before means n - 1 missed.
 */
async function scrollFrames(page: Page): Promise<number> {
  // Given as text: the page runs it as it is, without the helpers a bundler would add.
  const missedShare: unknown = await page.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector('[data-testid="conversation-list"]');
    scroller.scrollTop = 0;
    const stamps = [];
    let last = 0;
    const frame = (now) => {
      stamps.push(now);
      scroller.scrollTop += last === 0 ? 0 : ((now - last) * 2400) / 1000;
      last = now;
      const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (!end && stamps.length < 600) return requestAnimationFrame(frame);
      const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
      const sorted = [...gaps].sort((a, b) => a - b);
      const period = Math.min(sorted[Math.floor(sorted.length / 2)], 1000 / 30);
      const missed = gaps.reduce((n, gap) => n + Math.max(0, Math.round(gap / period) - 1), 0);
      resolve((100 * missed) / (gaps.length + missed));
    };
    requestAnimationFrame(frame);
  })`);
  if (typeof missedShare !== 'number') throw new Error('the scroll was not measured');
  return missedShare;
}

export const listScrolling: Figure = {
  name: 'scrolling the 500-row list, headless Chromium',
  against: '% of frames dropped',
  goal: 2,
  runs: 5,
  setUp: browserApp,
  async run(prepared) {
    const { business } = prepared as BrowserApp;
    return { value: await scrollFrames(business.page) };
  },
};
