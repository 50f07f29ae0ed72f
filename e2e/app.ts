// Steps a person takes in the app, shared by the browser tests and the browser benchmarks, and
// the development server's fixture with a business account beside the demo ones.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { RunningServer } from '../server/server';
import { appState, untilAppState } from './appState';
import { screenshotPath } from './chromium';
import { devHook } from './devServer';
import { waitForAction } from './network';

export const ENABLE_BANNER = 'Please enable numbers on this device to send/receive messages';

export async function passTutorial(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
}

export async function logIn(page: Page, username: string, password: string): Promise<void> {
  const field = page.getByPlaceholder('Web Username');
  await field.waitFor();
  // A name the login screen offers already stays as it is.
  if ((await field.inputValue()) !== username) await field.fill(username);
  await page.getByPlaceholder('Web Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * Enables one number on this device through the banner and the picker; the banner goes.
 * `whenPickerShows` runs once the picker is up (for a screenshot).
 */
export async function enableOnDevice(
  page: Page,
  displayNumber: string,
  whenPickerShows?: () => Promise<void>,
): Promise<void> {
  await page.getByText(ENABLE_BANNER).click();
  await page.getByText('Select Active Numbers').waitFor();
  if (whenPickerShows) await whenPickerShows();
  await page.getByRole('checkbox', { name: displayNumber }).click();
  await page.getByText('Enable on this device only').click();
  await page.getByRole('checkbox', { name: displayNumber, checked: true }).waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText(ENABLE_BANNER).waitFor({ state: 'detached' });
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: await screenshotPath(name) });
}

/** Drags a row to the left with touch events, as a finger would, uncovering its hidden button. */
export async function swipeLeft(page: Page, row: Locator, label: string): Promise<void> {
  const box = await row.boundingBox();
  assert.ok(box, `no row ${label}`);
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', box.x + box.width - 20);
  for (let step = 1; step <= 10; step++)
    await touch('touchMove', box.x + box.width - 20 - step * 20);
  await touch('touchEnd', box.x + box.width - 220);
}

/**
 * Hides or shows the page as switching to another app would. Headless Chromium keeps every
 * page visible, so the page's visibility state is set and its change event sent, which is what
 * the app listens to.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // A script text: the test's own compiler would wrap a function in helpers the page lacks.
  const override = hidden
    ? `Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
       Object.defineProperty(document, 'hidden', { configurable: true, value: true });`
    : // Back to the document's own properties.
      `delete document.visibilityState; delete document.hidden;`;
  await page.evaluate(`${override} document.dispatchEvent(new Event('visibilitychange'));`);
}

/** An account with a long history, beside the demo accounts of the fixture. */
export const BUSINESS = {
  username: 'business',
  password: 'business-pw',
  did: '12125550301',
  /** As the app shows it. */
  didShown: '1 (212) 555-0301',
};

export function fixtureWithBusiness(): unknown {
  const fixture = JSON.parse(
    readFileSync(join(__dirname, '..', 'server', 'fixture.json'), 'utf8'),
  ) as { accounts: unknown[] };
  return {
    ...fixture,
    accounts: [
      ...fixture.accounts,
      {
        username: BUSINESS.username,
        password: BUSINESS.password,
        balance: '100.00',
        price: '0.01',
        sms_ready_dids: [BUSINESS.did],
        sms_dids: [BUSINESS.did],
      },
    ],
  };
}

/** The outside numbers of `/dev/history`, in the order of its conversations. */
export function historyPeer(conversation: number): string {
  return String(14155500000 + conversation);
}

/** "1 (415) 550-0000": a peer as the list shows it. */
export function shownNumber(number: string): string {
  return `${number[0]} (${number.slice(1, 4)}) ${number.slice(4, 7)}-${number.slice(7)}`;
}

/**
 * Settings, the account sheet of `username`, "Logout", and the warning the login screen shows
 * then put away for good (it shows until a person has put it away).
 */
export async function logOut(page: Page, username: string): Promise<void> {
  const warns = await page.evaluate(
    () => localStorage.getItem('neverShowLogoutWarning') !== 'true',
  );
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: `Username: ${username}` }).click();
  await page.getByText('Logout').click();
  await page.getByPlaceholder('Web Username').waitFor();
  if (warns) await page.getByRole('button', { name: "Don't show this again" }).click();
}

export const list = (page: Page) => page.getByTestId('conversation-list');

/** The conversation list's scroll offset. */
export async function listOffset(page: Page): Promise<number> {
  return list(page).evaluate((element) => element.scrollTop);
}

/** Sets the conversation list's offset and waits until the list stands there. */
export async function scrollListTo(page: Page, offset: number): Promise<void> {
  await list(page).evaluate((element, to) => {
    element.scrollTop = to;
  }, offset);
  await page.waitForFunction(
    (to) => document.querySelector('[data-testid="conversation-list"]')?.scrollTop === to,
    offset,
  );
}

/** The texts of the list's rows, top to bottom (a row's hidden delete button is an icon). */
export async function rowTexts(page: Page): Promise<string[]> {
  const texts = await list(page).getByRole('button').allInnerTexts();
  return texts.filter((text) => /[\p{L}\p{N}]/u.test(text));
}

/** The list's first row (each row's hidden delete button is an icon without text). */
export function firstRow(page: Page) {
  return list(page)
    .getByRole('button')
    .filter({ hasText: /[\p{L}\p{N}]/u })
    .first();
}

async function waiting(server: RunningServer, username: string): Promise<number> {
  const reply = (await devHook(server, 'queues', { username })) as {
    sessions: { inbox: number; history: number }[];
  };
  return reply.sessions.reduce((sum, s) => sum + s.inbox + s.history, 0);
}

const CONFIRMATIONS = ['message_delivered', 'history_delivered'];

/**
 * Brings the app back to the foreground until it has fetched everything the server holds for
 * the account. A return polls for new messages and for the history; a full reply (1,000) is
 * followed at once by the next fetch, each round confirming what it stored, until the server
 * has no more. The page's context must read AppRoot's state (`readAppState`): a return while
 * a poll is under way starts none, so then this follows that poll's rounds instead.
 */
export async function fetchEverything(
  page: Page,
  server: RunningServer,
  username: string,
): Promise<void> {
  assert.ok(await appState(page), "the page does not read AppRoot's state (readAppState)");
  for (
    let left = await waiting(server, username);
    left > 0;
    left = await waiting(server, username)
  ) {
    const confirmed = waitForAction(page, CONFIRMATIONS);
    confirmed.catch(() => undefined);
    if ((await appState(page))?.pollingForNewMessages) {
      // Its next round confirms more, or it ends; either way the count above is looked at again.
      const ended = untilAppState(page, '!state.pollingForNewMessages');
      ended.catch(() => undefined);
      await Promise.race([confirmed, ended]).catch((e: unknown) => {
        throw new Error(`a poll under way stored none of ${left} messages: ${String(e)}`);
      });
      continue;
    }
    // No poll runs now: what is left waits for a return to the foreground.
    left = await waiting(server, username);
    if (left === 0) return;
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await confirmed.catch((e: unknown) => {
      throw new Error(`the app fetched none of ${left} messages: ${String(e)}`);
    });
  }
}

/**
 * Signs the business account in with its number enabled here, gives it a history of `count`
 * messages over `conversations` (the largest holding `largest`, when given), and waits until
 * the app has fetched all of it: the history arrives through the protocol, 1,000 a fetch.
 */
export async function logInWithHistory(
  page: Page,
  server: RunningServer,
  history: { count: number; conversations: number; largest?: number },
): Promise<void> {
  await passTutorial(page);
  await logIn(page, BUSINESS.username, BUSINESS.password);
  await enableOnDevice(page, BUSINESS.didShown);
  await devHook(server, 'history', { username: BUSINESS.username, ...history });
  await fetchEverything(page, server, BUSINESS.username);
}

/** The list's scrollable height: its rows are laid out at a fixed height, all of them. */
export async function listHeight(page: Page): Promise<number> {
  return list(page).evaluate((element) => element.scrollHeight);
}
