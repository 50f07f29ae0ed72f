// Push → row on screen: an outside phone texts the demo account's enabled number, and the
// conversation list in Chromium draws the new row. The whole way is measured: the server's
// push, the app's poll, the store's write, the list's rebuild from the store and the redraw.
// Against the time the same page takes to draw one new row after a plain state change (the
// same list patched in AppRoot's state, nothing else), measured in the same run.
//
// Both times are taken in the page, from the first step to the first frame after the row's
// text is in the list. The page reaches AppRoot's state through the hook React offers its
// developer tools, so the app needs no door of its own for the benchmark.
import type { Page } from 'playwright-core';

import {
  DEMO,
  benchServer,
  enableOnDevice,
  firstRow,
  logIn,
  newVisitor,
  passTutorial,
} from './browser';
import type { Figure } from './harness';

// Plain JavaScript, not a function of this file: the TypeScript runner would add helpers of its
// own to a function's text, and the page has none of them.
const IN_PAGE = `(() => {
  const roots = new Set();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(id, root) { roots.add(root); },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  const isStateStore = (value) =>
    value !== null && typeof value === 'object' &&
    typeof value.getState === 'function' && typeof value.setState === 'function' &&
    typeof value.subscribe === 'function' && 'conversationList' in Object(value.getState());
  const findAppRoot = () => {
    for (const root of roots) {
      const fibers = [root.current];
      while (fibers.length > 0) {
        const fiber = fibers.pop();
        const props = fiber.memoizedProps;
        if (props !== null && typeof props === 'object') {
          const found = Object.values(props).find(isStateStore);
          if (found) return found;
        }
        if (fiber.child) fibers.push(fiber.child);
        if (fiber.sibling) fibers.push(fiber.sibling);
      }
    }
    return undefined;
  };
  // Resolves with the time of the first frame after text is in the conversation list.
  const drawn = (text) => new Promise((resolve, reject) => {
    const inList = () =>
      (document.querySelector('[data-testid="conversation-list"]')?.textContent ?? '').includes(text);
    const afterFrame = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
    if (inList()) return afterFrame();
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('never drawn: ' + text));
    }, 15000);
    const observer = new MutationObserver(() => {
      if (!inList()) return;
      observer.disconnect();
      clearTimeout(timer);
      afterFrame();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  window.__bench = {
    async push(to, from, text) {
      const seen = drawn(text);
      const start = performance.now();
      const reply = await fetch('/dev/sms', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ to, from, text }),
      });
      if (!reply.ok) throw new Error('the sms hook answered ' + reply.status);
      return (await seen) - start;
    },
    async stateChange(peer, text) {
      const appRoot = findAppRoot();
      if (!appRoot) throw new Error("no AppRoot state among the page's components");
      const before = appRoot.getState().conversationList;
      const sample = Object.values(before ?? {})[0];
      if (!sample) throw new Error('the conversation list is empty');
      const newest = new Date().toISOString().slice(0, 19).replace('T', ' ');
      const entry = { ...sample, destinationNumber: peer, lastMessage: text, lastDate: newest,
        lastMessageID: 'bench-' + peer, read: true };
      const seen = drawn(text);
      const start = performance.now();
      void appRoot.setState({ conversationList: { ...before, [sample.fromNumber + '|' + peer]: entry } });
      const ms = (await seen) - start;
      await appRoot.setState({ conversationList: before });
      return ms;
    },
  };
})();`;

let sequence = 0;

interface Prepared {
  page: Page;
  /** The app's own log lines of failures, for the reason a push never arrived. */
  failures: string[];
}

/** The page's answer to a call of window.__bench, in milliseconds. */
async function inPage(prepared: Prepared, call: string): Promise<number> {
  try {
    return Number(await prepared.page.evaluate(`window.__bench.${call}`));
  } catch (e) {
    const message = (e instanceof Error ? e.message : String(e)).split('\n')[0];
    const last = prepared.failures.at(-1);
    throw new Error(
      `${message.replace(/^page\.evaluate: (Error: )?/, '')}${last ? ` (${last})` : ''}`,
    );
  }
}

/** One push and one state change, each drawing a row no earlier run drew. */
async function measureOnce(prepared: Prepared): Promise<{ value: number; baseline: number }> {
  const n = sequence++;
  const tag = `${Date.now().toString(36)}-${n}`;
  const peer = JSON.stringify(String(14155550000 + n));
  const outside = JSON.stringify(String(13125550000 + n));
  const baseline = await inPage(prepared, `stateChange(${peer}, "Bench redraw ${tag}")`);
  await prepared.page.waitForTimeout(100);
  const value = await inPage(prepared, `push("${DEMO.number}", ${outside}, "Bench push ${tag}")`);
  await prepared.page.waitForTimeout(100);
  return { value, baseline };
}

export const pushToRow: Figure = {
  name: 'push → row on screen, demo account',
  against: 'one new row after a plain state change',
  // About 100 ms at today's redraw of 5 to 10 ms: the bound under which a change still feels
  // immediate. Today's push takes a dozen redraws: two local HTTP calls, a store write and the
  // list's rebuild from the store.
  goal: 20,
  runs: 9,
  async setUp(bench): Promise<Prepared> {
    const server = await benchServer(bench);
    const visitor = await newVisitor(bench, { onDisk: true });
    await visitor.addInitScript(IN_PAGE);
    const page = await visitor.newPage();
    const failures: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith('[Orvantis]') && /fail/i.test(text)) failures.push(text.slice(0, 160));
    });
    await page.goto(server.url);
    await passTutorial(page);
    await logIn(page, DEMO.username, DEMO.password);
    await firstRow(page).waitFor();
    await enableOnDevice(page, '1 (212) 555-0101');
    const prepared = { page, failures };
    // The first of each loads what the app loads lazily; it is not counted.
    await measureOnce(prepared);
    return prepared;
  },
  run: (prepared) => measureOnce(prepared as Prepared),
  tearDown: async (prepared) => {
    await (prepared as Prepared | undefined)?.page.context().close();
  },
};
