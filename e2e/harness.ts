// How to write a browser test
// ===========================
//
// A browser test is a file `e2e/<name>.e2e.ts`. It gets one development server (a free port,
// serving the web export in dist/) and one Chromium from `browserHarness()`, called once at the
// top of the file; both stop after the file's last test. Each test opens its own windows (each a
// fresh profile: nothing stored, nothing cached) with `harness.open()`; they close when the test
// ends. The steps a person takes (tutorial, login, enabling a number…) are in ./app.ts.
//
//   import assert from 'node:assert/strict';
//   import { test } from 'node:test';
//
//   import { logIn, passTutorial } from './app';
//   import { browserHarness, browserSuite } from './harness';
//   import { waitForAction } from './network';
//
//   const harness = browserHarness(); // browserHarness({ fixture }) for accounts of your own
//
//   browserSuite('the list in the browser', () => {
//     test('shows the demo conversations after a login', async () => {
//       const { page, errors } = await harness.open(); // open({ colorScheme: 'dark', clock: true })
//       await passTutorial(page);
//       const polled = waitForAction(page, 'get_messages'); // before the step that sends it
//       await logIn(page, 'demo', 'sms-demo-1');
//       await polled;
//       await page.getByTestId('conversation-list').getByRole('button').first().waitFor();
//       assert.deepEqual(errors, []);
//     });
//   });
//
// Run one file with `npm run build:web` once, then `node --import tsx --test e2e/<name>.e2e.ts`.
//
// Waiting: never for a fixed time (no waitForTimeout, no setTimeout sleep, no "let it settle").
// Wait for what the step means:
// - Something on the screen: a locator's `waitFor()`, or `page.waitForFunction` for a condition
//   of the page (a box in view, a colour, a focused field).
// - The app's exchange with the server: `waitForAction(page, action)` or
//   `watchActions(page, WAIT_MS)` from ./network, started before the step that sends the request.
// - The server's state: `harness.queues(username)`, `harness.requests()`, looked at again each
//   time the page gets a reply of the actions that change it (`untilServer`).
// - AppRoot's own state (a poll under way, the splash over): `untilAppState` from ./appState.
// - That something does NOT happen: wait for a positive event that proves its moment has passed
//   (the server has answered the poll that would have brought it; a later request of the same
//   kind has been seen, and Chromium reports requests in order), then check.
// - The app's own timer (the balance every 20 s): `open({ clock: true })` and Playwright's clock.
// - Motion: every window asks for reduced motion, which the app's sliding sheets honour. Before
//   a screenshot of what may still move (the action sheet fades in), `still(locator)`.
//
// Code run in the page: an inline arrow function is fine, but one that names functions inside it
// (`const f = () => …`) gets a helper of the TypeScript runner the page lacks: write that as a
// string, as the helpers here do.
//
// Timeouts are set here, once, long enough for a cold start on a busy machine: WAIT_MS for
// every wait of a page (Playwright's default, and this module's helpers), TEST_MS for a suite
// (`browserSuite`). Pass no timeouts of your own.

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe } from 'node:test';

import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
  Response,
} from 'playwright-core';

import type { RequestCounts } from '../server/dev';
import { type RunningServer, startServer } from '../server/server';
import { readAppState } from './appState';
import { launchChromium } from './chromium';
import { devHook, DIST } from './devServer';
import { watchActions } from './network';

/** One wait of a test: an element, a response, a state of the server or of the app. */
export const WAIT_MS = 60_000;
/** A whole suite of a file: its journeys, one after the other. */
export const TEST_MS = 15 * 60_000;
/** Starting Chromium, which on a busy machine can take long the first time. */
const LAUNCH_MS = 120_000;

export interface HarnessOptions {
  /** The server's accounts and messages, in the form of server/fixture.json. */
  fixture?: unknown;
}

export interface OpenOptions {
  colorScheme?: 'light' | 'dark';
  /** Put the page's timers under the test's control (Playwright's clock) before it loads. */
  clock?: boolean;
  /** The window's size; a desktop window with the phone column by default. */
  viewport?: { width: number; height: number };
  /** Touch events, with which a swipeable row opens on the web (on by default). */
  hasTouch?: boolean;
  /** Count the page's console errors among its errors, besides its script errors. */
  consoleErrors?: boolean;
  /** Load the app (true by default); false leaves the page blank, to set up routes first. */
  load?: boolean;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Script errors of the page (and console errors, when asked for). */
  errors: string[];
  /** The page's own response, when the app was loaded. */
  response: Response | null;
}

export interface QueuedMessages {
  inbox: number;
  history: number;
}

export interface Harness {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A new window with the app loaded; closed after the file's tests. */
  open(options?: OpenOptions): Promise<OpenedApp>;
  /** A new browser profile with the harness's timeouts; closed after the file's tests. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Calls a development hook of the server (`/dev/<path>`); answers its JSON reply. */
  devHook(path: string, body: unknown): Promise<unknown>;
  /** The API requests the server has received, by action and user name. */
  requests(): Promise<RequestCounts>;
  /** The unconfirmed messages of each live session of the account. */
  queues(username: string): Promise<QueuedMessages[]>;
}

/** A suite of browser tests with the harness's time limit. */
export function browserSuite(name: string, fn: () => void | Promise<void>): void {
  describe(name, { timeout: TEST_MS }, fn);
}

/**
 * Starts the development server and Chromium before the file's tests and stops them, with
 * every window opened, after. Call once, at the top of an e2e file.
 */
export function browserHarness({ fixture }: HarnessOptions = {}): Harness {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  before(async () => {
    assert.ok(
      existsSync(join(DIST, 'index.html')),
      'no web export in dist/: run npm run build:web',
    );
    server = await startServer({ port: 0, webRoot: DIST, fixture });
    browser = await launchChromium({ timeout: LAUNCH_MS });
  });

  // A test's windows end with it, so that a busy machine does not carry the file's earlier ones.
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  });

  after(async () => {
    await browser?.close().catch(() => undefined);
    await server?.close();
  });

  const harness: Harness = {
    get server() {
      assert.ok(server, 'the server starts before the tests');
      return server;
    },
    get browser() {
      assert.ok(browser, 'Chromium starts before the tests');
      return browser;
    },

    async newContext(options = {}) {
      const context = await harness.browser.newContext({ reducedMotion: 'reduce', ...options });
      contexts.push(context);
      context.setDefaultTimeout(WAIT_MS);
      context.setDefaultNavigationTimeout(WAIT_MS);
      await readAppState(context);
      await context.addInitScript(PAGE_HELPERS);
      return context;
    },

    async open({
      colorScheme = 'light',
      clock = false,
      viewport = { width: 800, height: 860 },
      hasTouch = true,
      consoleErrors = false,
      load = true,
    } = {}) {
      const context = await harness.newContext({ colorScheme, hasTouch, viewport });
      if (clock) await context.clock.install();
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      if (consoleErrors) {
        page.on('console', (message) => {
          // The browser asks for an icon the export lacks; that error is not the app's.
          if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico'))
            errors.push(message.text());
        });
      }
      const response = load ? await page.goto(harness.server.url) : null;
      return { context, page, errors, response };
    },

    devHook: (path, body) => devHook(harness.server, path, body),

    async requests() {
      const response = await fetch(`${harness.server.url}/dev/requests`);
      return (await response.json()) as RequestCounts;
    },

    async queues(username) {
      const reply = (await devHook(harness.server, 'queues', { username })) as {
        sessions: QueuedMessages[];
      };
      return reply.sessions;
    },
  };
  return harness;
}

/**
 * Waits until `holds` answers true, asking it again each time the page's request of one of
 * `actions` ends, which is when the server's state it looks at can have changed. `what` names
 * the state in the failure.
 */
export async function untilServer(
  page: Page,
  actions: readonly string[],
  holds: () => Promise<boolean>,
  what: string,
): Promise<void> {
  const watch = watchActions(page, WAIT_MS);
  for (;;) {
    // Counted before asking, so that a request ending meanwhile is not missed.
    const ended = watch.ended(actions);
    if (await holds()) return;
    await watch.endedMoreThan(actions, ended).catch(() => {
      throw new Error(`${what}: not reached in ${WAIT_MS} ms`);
    });
  }
}

/** `promise`, or a failure naming `what` once WAIT_MS has passed without it. */
export async function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not in ${WAIT_MS} ms`)), WAIT_MS);
  });
  try {
    return await Promise.race([promise, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** Resolves once the page has drawn `count` more frames. */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await within(
    page.evaluate(
      `new Promise((resolve) => {
      let left = ${count};
      const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
      requestAnimationFrame(next);
    })`,
    ),
    'frames drawn',
  );
}

/**
 * Waits until `locator` is fully opaque, in the window, and drawn in the same place in two
 * frames one after the other: whatever brought it in (a sheet fading in) has come to rest.
 */
export async function still(locator: Locator): Promise<void> {
  await locator.waitFor();
  await within(
    locator.evaluate((element) =>
      (window as unknown as { __still(element: Element): Promise<void> }).__still(element),
    ),
    'coming to rest',
  );
}

// Helpers of the page's own, for `still`. Plain JavaScript, not a function of this file: the
// TypeScript runner would add helpers of its own to a function's text, which the page lacks.
const PAGE_HELPERS = `
  window.__still = (element) => new Promise((resolve) => {
    const pose = () => {
      const box = element.getBoundingClientRect();
      let opacity = 1;
      for (let node = element; node instanceof Element; node = node.parentElement)
        opacity *= Number(getComputedStyle(node).opacity);
      const inView = box.bottom > 0 && box.right > 0 &&
        box.top < window.innerHeight && box.left < window.innerWidth;
      return opacity === 1 && inView ? [box.x, box.y, box.width, box.height].join(' ') : '';
    };
    let last = pose();
    const next = () => requestAnimationFrame(() => {
      const now = pose();
      if (now !== '' && now === last) resolve();
      else { last = now; next(); }
    });
    next();
  });
`;
