// What Chromium itself reports of a page's network, through the DevTools protocol, for the page
// and the workers it starts: each response's URL, the status the server sent, the bytes that
// came over the wire and whether the browser's cache answered instead. Used by the browser
// tests and the benchmarks.

import type { CDPSession, Page, Request, Response } from 'playwright-core';

/** One response as Chromium received it. */
export interface Transfer {
  url: string;
  /** The status the server sent: 304 for a revalidation, which the page sees as 200. */
  status: number;
  /** Bytes that came over the wire, headers included, compressed as sent; NaN when unknown. */
  encodedBytes: number;
  /** Answered by the browser's cache, without a request to the server. */
  fromCache: boolean;
  /** The page itself or one of its workers. */
  target: string;
}

export interface NetworkWatch {
  /** Every response finished since the watch began. */
  transfers(): Promise<Transfer[]>;
  /** Resolves once no request has been open or finished for quietMs; fails after the watch's time-out. */
  quiet(quietMs?: number): Promise<void>;
  /** Resolves once every request begun so far has ended; fails after the watch's time-out. */
  ended(): Promise<void>;
  /** The script address of every worker the page started. */
  workerScripts(): string[];
}

/** A response as Playwright relays Chromium's figures for it (the same encoded lengths). */
async function sizedByPlaywright(request: Request): Promise<Transfer> {
  const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
  const encodedBytes = sizes.responseHeadersSize + sizes.responseBodySize;
  return {
    url: request.url(),
    status: response?.status() ?? 0,
    encodedBytes,
    fromCache: encodedBytes === 0,
    target: 'seen by Playwright only',
  };
}

interface Open {
  url: string;
  status: number;
  fromCache: boolean;
  target: string;
  /** From the raw headers, when Chromium reports them. */
  wireStatus?: number;
  /** The body's length as the raw headers declare it. */
  wireLength?: number;
}

interface NetworkParams {
  requestId: string;
  statusCode?: number;
  request?: { url: string };
  response?: { status: number; fromDiskCache?: boolean; fromPrefetchCache?: boolean };
  encodedDataLength?: number;
  headers?: Record<string, string>;
}

/**
 * Records the network of a page and of the workers it starts, from Chromium's own Network
 * events. Set up before the page navigates. Workers are reached through the older,
 * message-passing form of auto-attach, since Playwright's sessions carry no child sessions.
 */
export async function watchNetwork(page: Page, timeoutMs = 30_000): Promise<NetworkWatch> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const open = new Map<string, Open>();
  const done: Transfer[] = [];
  let lastActivity = Date.now();
  let onActivity: (() => void)[] = [];
  const active = () => {
    lastActivity = Date.now();
    const run = onActivity;
    onActivity = [];
    for (const listener of run) listener();
  };
  // Playwright's own session holds each new worker until it has watched it, and may let it run
  // before this session's Network.enable arrives: the worker's first request can be missed
  // here. Playwright's list of the page's requests tells which.
  // Their sizes are asked for at once: a closed page answers no more.
  const seen: { url: string; transfer: Promise<Transfer> }[] = [];
  page.on('requestfinished', (request) => {
    active();
    if (/^https?:/.test(request.url()))
      seen.push({
        url: request.url(),
        // An unknown size is NaN, so that no sum over it passes for a measurement.
        transfer: sizedByPlaywright(request).catch(() => ({
          url: request.url(),
          status: 0,
          encodedBytes: Number.NaN,
          fromCache: false,
          target: 'seen by Playwright only, size unknown',
        })),
      });
  });

  const onEvent = (target: string, method: string, params: NetworkParams) => {
    // A dedicated worker's own script is asked for in the page's session and, in a page that
    // is not cross-origin isolated, answered in the worker's, under the same request id.
    const own = `${target} ${params.requestId}`;
    const asked = `page ${params.requestId}`;
    const key = !open.has(own) && target !== 'page' && open.has(asked) ? asked : own;
    const request = open.get(key);
    active();
    if (method === 'Network.requestWillBeSent' && params.request) {
      // A blob or data address is read from memory; a blob worker's own script finishes in
      // the worker's session, not in the page's that began it.
      if (!/^https?:/.test(params.request.url)) return;
      open.set(key, { url: params.request.url, status: 0, fromCache: false, target });
    } else if (!request) {
      return;
    } else if (method === 'Network.requestServedFromCache') {
      request.fromCache = true;
    } else if (method === 'Network.responseReceived' && params.response) {
      request.status = params.response.status;
      if (params.response.fromDiskCache || params.response.fromPrefetchCache)
        request.fromCache = true;
    } else if (method === 'Network.responseReceivedExtraInfo') {
      request.wireStatus = params.statusCode;
      const length = Object.entries(params.headers ?? {}).find(
        ([name]) => name.toLowerCase() === 'content-length',
      )?.[1];
      if (length !== undefined && /^\d+$/.test(length)) request.wireLength = Number(length);
    } else if (method === 'Network.loadingFinished') {
      open.delete(key);
      const { wireStatus, wireLength, ...rest } = request;
      // A dedicated worker's own script finishes with a length that leaves out most of its
      // body: the declared length is the floor.
      const encodedBytes = Math.max(0, params.encodedDataLength ?? 0, wireLength ?? 0);
      done.push({ ...rest, status: wireStatus ?? request.status, encodedBytes });
    } else if (method === 'Network.loadingFailed') {
      open.delete(key);
    }
  };

  for (const method of [
    'Network.requestWillBeSent',
    'Network.requestServedFromCache',
    'Network.responseReceived',
    'Network.responseReceivedExtraInfo',
    'Network.loadingFinished',
    'Network.loadingFailed',
  ] as const) {
    cdp.on(method, (params) => onEvent('page', method, params as NetworkParams));
  }

  let nextId = 1;
  const workers = new Map<string, string>();
  const toWorker = (sessionId: string, method: string) =>
    cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: nextId++, method, params: {} }),
      })
      .catch(() => undefined);
  const workerScripts = new Set<string>();
  cdp.on('Target.attachedToTarget', (event) => {
    workers.set(event.sessionId, `${event.targetInfo.type} ${event.targetInfo.url}`);
    workerScripts.add(event.targetInfo.url);
    // The worker waits for this before it runs its first line, so none of its requests is missed.
    void toWorker(event.sessionId, 'Network.enable').then(() =>
      toWorker(event.sessionId, 'Runtime.runIfWaitingForDebugger'),
    );
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message: unknown = JSON.parse(event.message);
    if (typeof message !== 'object' || message === null || !('method' in message)) return;
    const { method, params } = message as { method: string; params: NetworkParams };
    onEvent(workers.get(event.sessionId ?? '') ?? 'worker', method, params);
  });

  await cdp.send('Network.enable');
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });

  /** Requests Playwright saw finish and this session did not. */
  const missed = async (): Promise<Transfer[]> => {
    const counted = new Map<string, number>();
    for (const t of done) counted.set(t.url, (counted.get(t.url) ?? 0) + 1);
    const extra: Promise<Transfer>[] = [];
    for (const { url, transfer } of seen) {
      const left = counted.get(url) ?? 0;
      if (left > 0) counted.set(url, left - 1);
      else extra.push(transfer);
    }
    return Promise.all(extra);
  };

  /**
   * Requests open here that Playwright has not seen finish either: a worker's session can miss
   * the end of its own script's load, which would keep it open for good.
   */
  const stillOpen = (): Open[] => {
    const finished = new Map<string, number>();
    for (const { url } of seen) finished.set(url, (finished.get(url) ?? 0) + 1);
    for (const t of done) finished.set(t.url, (finished.get(t.url) ?? 0) - 1);
    return [...open.values()].filter((request) => {
      const left = finished.get(request.url) ?? 0;
      if (left <= 0) return true;
      finished.set(request.url, left - 1);
      return false;
    });
  };

  const ended = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        const waiting = stillOpen()
          .map((r) => r.url)
          .join(', ');
        reject(new Error(`requests did not end (open: ${waiting})`));
      }, timeoutMs);
      const check = () => {
        if (stillOpen().length > 0) {
          onActivity.push(check);
          return;
        }
        clearTimeout(timer);
        resolve();
      };
      check();
    });

  return {
    ended,
    transfers: async () => [...done, ...(await missed())],
    workerScripts: () => [...workerScripts],
    quiet: async (quietMs = 600) => {
      const start = Date.now();
      while (stillOpen().length > 0 || Date.now() - lastActivity < quietMs) {
        if (Date.now() - start > timeoutMs) {
          const waiting = stillOpen()
            .map((r) => r.url)
            .join(', ');
          throw new Error(`the network did not go quiet (open: ${waiting || 'none'})`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/** The service's action a request asks for ("get_messages"…), or undefined for any other URL. */
export function actionOf(url: string): string | undefined {
  const parsed = new URL(url);
  if (parsed.pathname !== '/api_v3.php') return undefined;
  return parsed.searchParams.get('action') ?? undefined;
}

const listOf = (actions: string | readonly string[]): readonly string[] =>
  typeof actions === 'string' ? [actions] : actions;

/**
 * The next response to a request of `actions` that the page receives. Start it before the
 * step that sends the request, then await it.
 */
export function waitForAction(page: Page, actions: string | readonly string[]): Promise<Response> {
  const wanted = listOf(actions);
  return page.waitForResponse((response) => wanted.includes(actionOf(response.url()) ?? ''));
}

/** The service's requests of one page, counted as Chromium sends and answers them. */
export interface ActionWatch {
  /** Requests of the actions (of any action when none is given) sent since the watch began. */
  sent(actions?: string | readonly string[]): number;
  /** Requests of the actions that have been answered or have failed since the watch began. */
  ended(actions?: string | readonly string[]): number;
  /** Resolves once more than `count` requests of the actions have ended. */
  endedMoreThan(actions: string | readonly string[], count: number): Promise<void>;
  /** Resolves once every request sent so far has ended: none is under way. */
  noneUnderWay(): Promise<void>;
}

/**
 * Counts the page's requests to the service from now on. Chromium reports a page's requests
 * in the order it sends them, so once a request has been seen, every earlier one has been too.
 */
export function watchActions(page: Page, timeoutMs: number): ActionWatch {
  const sent: string[] = [];
  const ended: string[] = [];
  let waiters: (() => void)[] = [];
  const changed = () => {
    const run = waiters;
    waiters = [];
    for (const waiter of run) waiter();
  };
  page.on('request', (request) => {
    const action = actionOf(request.url());
    if (action === undefined) return;
    sent.push(action);
    changed();
  });
  const end = (request: Request) => {
    const action = actionOf(request.url());
    if (action === undefined) return;
    ended.push(action);
    changed();
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);

  const count = (list: string[], actions?: string | readonly string[]) =>
    actions === undefined
      ? list.length
      : list.filter((action) => listOf(actions).includes(action)).length;
  const until = (holds: () => boolean, what: () => string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(what())), timeoutMs);
      const check = () => {
        if (!holds()) {
          waiters.push(check);
          return;
        }
        clearTimeout(timer);
        resolve();
      };
      check();
    });

  return {
    sent: (actions) => count(sent, actions),
    ended: (actions) => count(ended, actions),
    endedMoreThan: (actions, n) =>
      until(
        () => count(ended, actions) > n,
        () => `no more than ${n} requests of ${String(actions)} ended in ${timeoutMs} ms`,
      ),
    noneUnderWay: () =>
      until(
        () => ended.length >= sent.length,
        () => `${sent.length - ended.length} requests to the service still under way`,
      ),
  };
}
