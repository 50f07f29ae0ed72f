// The app in Chromium for the benchmarks: one development server (serving dist/, built first when
// missing or older than the sources) and one Chromium per bench run, shared by every figure
// that asks; a fresh browser context per visitor; the steps a person takes through the app; and
// (from e2e/network.ts) what Chromium itself reports of the network.
//
//   const server = await benchServer(bench);
//   const visitor = await newVisitor(bench);
//   const page = await visitor.newPage();
//   const network = await watchNetwork(page);
//   await page.goto(server.url);
//   await passTutorial(page);
//   await logIn(page, DEMO.username, DEMO.password);
//   await firstRow(page).waitFor();
//   await network.quiet();
//   ... await network.transfers() ...
//   await visitor.close();

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium, launchWithProfile } from '../e2e/chromium';
import { DIST, startDevServer } from '../e2e/devServer';
import { type RunningServer, startServer } from '../server/server';
import { buildWeb, webBuildIsStale } from '../server/webBuild';
import type { BenchContext } from './harness';

import { enableOnDevice, fixtureWithBusiness, logIn, passTutorial } from '../e2e/app';
import { readAppState } from '../e2e/appState';

export { enableOnDevice, logIn, passTutorial };
export { type NetworkWatch, type Transfer, watchNetwork } from '../e2e/network';

export const DEMO = { username: 'demo', password: 'sms-demo-1', number: '12125550101' };
const WAIT_MS = 30_000;

/** Builds dist/ when it is missing or older than the sources. */
export async function upToDateWebBuild(): Promise<void> {
  if (!webBuildIsStale()) return;
  process.stderr.write('building the web export (dist/)\n');
  if (!(await buildWeb('stderr'))) throw new Error('the web build failed');
}

/** The development server with an up-to-date web export, started once per bench run. */
export function benchServer(bench: BenchContext): Promise<RunningServer> {
  return bench.shared('dev-server', async () => {
    await upToDateWebBuild();
    const server = await startDevServer();
    bench.onClose(() => server.close());
    return server;
  });
}

/**
 * A development server of its own with the business account beside the demo ones, over an
 * up-to-date web export; closed when the bench run ends.
 */
export async function businessServer(bench: BenchContext): Promise<RunningServer> {
  await upToDateWebBuild();
  const server = await startServer({ port: 0, webRoot: DIST, fixture: fixtureWithBusiness() });
  bench.onClose(() => server.close());
  return server;
}

/** Chromium, started once per bench run. */
export function benchBrowser(bench: BenchContext): Promise<Browser> {
  return bench.shared('chromium', async () => {
    const browser = await launchChromium();
    bench.onClose(() => browser.close());
    return browser;
  });
}

const PHONE = {
  colorScheme: 'light',
  hasTouch: true,
  viewport: { width: 412, height: 892 },
} as const;

/**
 * A new visitor: a browser context with nothing stored and an empty cache, in the size of a
 * phone. Its pages share one HTTP cache and one site storage, as a person's tabs do. `onDisk`
 * gives it a Chromium and a profile folder of its own, whose site storage (the app's store) is
 * on disk as a person's is; the folder goes when the context closes.
 */
export async function newVisitor(
  bench: BenchContext,
  { onDisk = false }: { onDisk?: boolean } = {},
): Promise<BrowserContext> {
  let context: BrowserContext;
  if (onDisk) {
    const dir = await mkdtemp(join(tmpdir(), 'orvantis-bench-profile-'));
    context = await launchWithProfile(dir, PHONE);
    // Chromium may still be writing to the folder as the context reports its close.
    context.on('close', () => {
      rm(dir, { recursive: true, force: true, maxRetries: 10 }).catch(() => undefined);
    });
  } else {
    context = await (await benchBrowser(bench)).newContext(PHONE);
  }
  context.setDefaultTimeout(WAIT_MS);
  return context;
}

/**
 * A new visitor, its store on disk, past the tutorial and signed in to the account at
 * `server`, with the number shown as `shownDid` enabled on this device; closed after the last
 * figure.
 */
export async function signedInVisitor(
  bench: BenchContext,
  server: RunningServer,
  account: { username: string; password: string },
  shownDid: string,
): Promise<Page> {
  const visitor = await newVisitor(bench, { onDisk: true });
  bench.onClose(() => visitor.close());
  // fetchEverything waits on AppRoot's state.
  await readAppState(visitor);
  const page = await visitor.newPage();
  await page.goto(server.url);
  await passTutorial(page);
  await logIn(page, account.username, account.password);
  await enableOnDevice(page, shownDid);
  return page;
}

/** The conversation list's first row: shown once the list has been read. */
export function firstRow(page: Page) {
  return page.getByTestId('conversation-list').getByRole('button').first();
}
