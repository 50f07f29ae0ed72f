// A new login to an account with 100,000 messages waiting, in Chromium against the development
// server: from the login's reply until every message is stored, confirmed to the server and
// the list drawn from the store, against the same fetches and confirmations made from a page of
// the same browser that stores nothing (the network's and the server's share), in the same run.
import type { Page } from 'playwright-core';

import { BUSINESS, logOut } from '../e2e/app';
import { devHook } from '../e2e/devServer';
import type { RunningServer } from '../server/server';
import { login } from '../server/testClient';
import { businessServer, newVisitor, signedInVisitor } from './browser';
import type { BenchContext, Figure } from './harness';

const WAITING = 100_000;
const CONVERSATIONS = 500;
/** Longer than any run takes on a busy machine; a run that never ends fails the figure. */
const GIVE_UP_MS = 600_000;

const HISTORY = {
  username: BUSINESS.username,
  count: WAITING,
  conversations: CONVERSATIONS,
};

/** The page's clock, or a failure when the page answered something else. */
function milliseconds(value: unknown, what: string): number {
  if (typeof value !== 'number' || value < 0) throw new Error(`${what} was not measured`);
  return value;
}

/**
 * Milliseconds a page of the app's origin takes to fetch everything waiting for a session of
 * its own, as the app fetches it (new messages, then the history, each reply after a full one
 * at once), confirming each reply, with the app's request form, and storing nothing.
 */
async function fetchWithoutStoring(bench: BenchContext, server: RunningServer): Promise<number> {
  const visitor = await newVisitor(bench, { onDisk: true });
  try {
    const page = await visitor.newPage();
    await page.goto(`${server.url}/metadata.json`);
    const { authKey } = await login(server, BUSINESS.username, BUSINESS.password);
    await devHook(server, 'history', HISTORY);
    const session = { username: BUSINESS.username, auth_key: authKey, iphoneid: 'bench' };
    // A script text: the bench's compiler would wrap a function in helpers the page lacks.
    const ms = await page.evaluate(`(async () => {
      const session = ${JSON.stringify(session)};
      const call = async (fields) => {
        const query = new URLSearchParams({ ...fields, ...session }).toString();
        const response = await fetch('/api_v3.php?' + query, {
          method: 'POST',
          headers: { 'Cache-Control': 'no-cache', 'Content-Type': 'application/json' },
          body: '{}',
        });
        return JSON.parse(await response.text());
      };
      const start = performance.now();
      for (const [fetching, confirming] of [
        ['get_messages', 'message_delivered'],
        ['get_history', 'history_delivered'],
      ]) {
        for (;;) {
          const records = await call({ action: fetching });
          if (!Array.isArray(records)) return -1;
          if (records.length > 0)
            await call({ action: confirming, messageid: records.map((r) => r.messageid).join(',') });
          if (records.length < 1000) break;
        }
      }
      return performance.now() - start;
    })()`);
    await devHook(server, 'expire', { username: BUSINESS.username });
    return milliseconds(ms, 'fetching without storing');
  } finally {
    await visitor.close();
  }
}

/**
 * Watches, in the page, for the first frame on which the app polls no more, shows no
 * "Fetching messages…" line and has a row in its list, while the server holds nothing
 * unconfirmed for the account; answers the page's clock then, or -1 past GIVE_UP_MS.
 */
async function watchForEverythingShown(page: Page): Promise<void> {
  await page.evaluate(`
    window.everythingShown = new Promise((resolve) => {
      setTimeout(() => resolve(-1), ${GIVE_UP_MS});
      let polled = false;
      const waitingOnServer = async () => {
        const response = await fetch('/dev/queues', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: ${JSON.stringify(BUSINESS.username)} }),
        });
        const { sessions } = await response.json();
        return sessions.reduce((n, s) => n + s.inbox + s.history, 0);
      };
      const frame = (now) => {
        const state = window.__appState && window.__appState();
        if (state && state.pollingForNewMessages) polled = true;
        const list = document.querySelector('[data-testid="conversation-list"]');
        const drawn = polled && state && !state.pollingForNewMessages && list &&
          list.querySelector('[role="button"]') &&
          !document.body.innerText.includes('Fetching messages');
        if (drawn) waitingOnServer().then((left) => { if (left === 0) resolve(now); });
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    undefined;
  `);
}

/**
 * Logs the page's app in (it stands at the login screen) while the server gives the new
 * session the waiting messages before the login's reply reaches the page; answers the
 * milliseconds from that reply until everything is stored and shown.
 */
async function loginUntilEverythingShown(page: Page, server: RunningServer): Promise<number> {
  const held: { replied?: Promise<unknown> } = {};
  await page.route(
    (url) => url.pathname.endsWith('/api_v3.php') && url.searchParams.get('action') === 'login',
    async (route) => {
      const response = await route.fetch();
      // The session exists now: it is given what waits for the account.
      await devHook(server, 'history', HISTORY);
      held.replied = page.evaluate('performance.now()');
      await held.replied;
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  await watchForEverythingShown(page);
  await page.getByPlaceholder('Web Username').fill(BUSINESS.username);
  await page.getByPlaceholder('Web Password').fill(BUSINESS.password);
  await page.getByRole('button', { name: 'Login' }).click();
  const end = milliseconds(await page.evaluate('window.everythingShown'), 'the new login');
  if (held.replied === undefined) throw new Error('the login was not held');
  return end - milliseconds(await held.replied, 'the login');
}

export const newLoginWithHistory: Figure = {
  name: 'new login with 100,000 messages waiting until all are stored and shown, Chromium',
  against: 'the same fetches and confirmations, storing nothing',
  goal: 2,
  runs: 5,
  async setUp(bench) {
    const server = await businessServer(bench);
    return server;
  },
  // Each run in a browser profile of its own, whose store holds nothing yet.
  async run(prepared, bench) {
    const server = prepared as RunningServer;
    await devHook(server, 'expire', { username: BUSINESS.username });
    const baseline = await fetchWithoutStoring(bench, server);
    const page = await signedInVisitor(bench, server, BUSINESS, BUSINESS.didShown);
    try {
      await logOut(page, BUSINESS.username);
      const value = await loginUntilEverythingShown(page, server);
      return { value, baseline };
    } finally {
      await page.context().close();
    }
  },
};
