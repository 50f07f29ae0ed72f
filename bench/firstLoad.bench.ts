// What the web app costs to load, as Chromium itself counts it: a new visitor's first visit
// (the tutorial, a login and the conversation list) and a later visit of the same person, and
// the main JS bundle's gzip size. API replies are the account's data, not the app, so only the
// files the development server serves from dist/ count, every one of them: the screens the
// visit does not open (the conversation screen, the settings, the contact screens) are fetched
// only when the list is touched or they open, so they are not part of it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { DIST } from '../e2e/devServer';
import { compress } from '../server/static';
import { API_PATH } from '../server/wire';
import {
  DEMO,
  benchServer,
  firstRow,
  logIn,
  newVisitor,
  passTutorial,
  type Transfer,
  watchNetwork,
} from './browser';
import type { BenchContext, Figure } from './harness';

const KB = 1024;

/** Whether the transfer is a file of the app (not an API reply, a hook or a blob). */
function isAppFile(transfer: Transfer): boolean {
  if (!/^https?:/.test(transfer.url)) return false;
  const { pathname } = new URL(transfer.url);
  return pathname !== API_PATH && !pathname.startsWith('/dev/');
}

/** The app files that came from the server (not from the browser's cache). */
function fromServer(transfers: Transfer[]): Transfer[] {
  return transfers.filter((t) => isAppFile(t) && !t.fromCache && t.encodedBytes !== 0);
}

function kilobytes(transfers: Transfer[]): number {
  return transfers.reduce((sum, t) => sum + t.encodedBytes, 0) / KB;
}

/** A visit up to the conversation list; the first visit of a visitor passes the tutorial and logs in. */
async function visit(bench: BenchContext, visitor: BrowserContext, first: boolean) {
  const server = await benchServer(bench);
  const page = await visitor.newPage();
  try {
    const network = await watchNetwork(page);
    await page.goto(server.url);
    if (first) {
      await passTutorial(page);
      await logIn(page, DEMO.username, DEMO.password);
    }
    await firstRow(page).waitFor();
    await network.quiet();
    return { url: server.url, transfers: fromServer(await network.transfers()) };
  } finally {
    // The app's database allows one tab at a time.
    await page.close();
  }
}

async function firstVisitOfNewVisitor(bench: BenchContext) {
  const visitor = await newVisitor(bench);
  try {
    return await visit(bench, visitor, true);
  } finally {
    await visitor.close();
  }
}

export const firstVisit: Figure = {
  name: 'first visit: tutorial, login, list',
  against: 'KB over the wire, compressed',
  goal: 700,
  runs: 5,
  async run(_prepared, bench) {
    return { value: kilobytes((await firstVisitOfNewVisitor(bench)).transfers) };
  },
};

export const laterVisit: Figure = {
  name: 'later visit of the same visitor',
  against: 'KB over the wire; only 304s of the page and its tab icon',
  goal: 1,
  runs: 5,
  async setUp(bench) {
    const visitor = await newVisitor(bench);
    await visit(bench, visitor, true);
    return visitor;
  },
  async run(prepared, bench) {
    const { url, transfers } = await visit(bench, prepared as BrowserContext, false);
    // Chromium asks for the tab icon on its own schedule, now and then in full: not the app's.
    const appFiles = transfers.filter((t) => !t.url.startsWith(`${url}/icons/`));
    const others = appFiles.filter((t) => !(t.url === `${url}/` && t.status === 304));
    if (others.length > 0) {
      const list = others.map((t) => `${new URL(t.url).pathname} ${t.status}`).join(', ');
      throw new Error(`fetched again: ${list}`);
    }
    return { value: kilobytes(appFiles) };
  },
  tearDown: (prepared) => (prepared as BrowserContext | undefined)?.close() ?? Promise.resolve(),
};

export const mainBundle: Figure = {
  name: 'main JS bundle',
  against: 'KB gzip',
  goal: 300,
  runs: 5,
  async setUp(bench) {
    // The bundle of the export the browser figures load, built the same way.
    await benchServer(bench);
    const page = await readFile(path.join(DIST, 'index.html'), 'utf8');
    const src = /<script src="\/(_expo\/static\/js\/web\/index-[^"]+\.js)"/.exec(page)?.[1];
    if (!src) throw new Error('no main bundle named in dist/index.html');
    return readFile(path.join(DIST, src));
  },
  async run(prepared) {
    return { value: (await compress(prepared as Buffer, 'gzip')).length / KB };
  },
};
