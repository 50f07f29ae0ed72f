// The app by keyboard alone, as a person without a mouse goes through it: the tutorial, the
// login, a number enabled, a conversation opened, a message sent with Enter (Shift+Enter breaks
// its line), a send that fails and its resend from the bubble's sheet, the context menu of a
// delivered message, and a new message to a typed number, each step reached with Tab.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ENABLE_BANNER, enableOnDevice, list, logIn, passTutorial } from './app';
import { browserHarness, browserSuite, framesDrawn } from './harness';
import { waitForAction } from './network';

const DEMO = { username: 'demo', password: 'sms-demo-1', number: '1 (212) 555-0102' };
const PEER = '(310) 555-0111';
const NEW_PEER = '3125550177';
/** The demo account's number enabled here, and an outside phone texting it. */
const OWN = '12125550102';
const OUTSIDE = '13125550166';

const harness = browserHarness();

const messageInput = (page: Page) => page.getByPlaceholder('Text message');

/** Whether the element of `locator` has the keyboard focus. */
function hasFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

/** Waits until the element of `locator` has the keyboard focus. */
async function untilFocused(page: Page, locator: Locator): Promise<void> {
  const element = await locator.elementHandle();
  await page.waitForFunction((target) => target === document.activeElement, element);
}

/** Waits until the element of `locator` lies wholly inside the conversation's scroller. */
async function untilInView(page: Page, locator: Locator): Promise<void> {
  const element = await locator.elementHandle();
  await page.waitForFunction((target) => {
    const scroller = document.querySelector('[data-testid="conversation-messages"]');
    if (!target || !scroller) return false;
    const box = target.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    return box.top >= view.top && box.bottom <= view.bottom;
  }, element);
}

/**
 * Presses Tab until `target` has the focus, as a person tabs through the screen to it; fails
 * when the focus has gone once round every stop without reaching it.
 */
async function tabTo(page: Page, target: Locator, what: string): Promise<void> {
  await target.waitFor();
  const seen = new Set<string>();
  for (;;) {
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return 'body';
      const path: number[] = [];
      for (let node: Element | null = element; node?.parentElement; node = node.parentElement) {
        path.push(Array.prototype.indexOf.call(node.parentElement.children, node));
      }
      return path.join('/');
    });
    // Once round the stops without reaching it: it is not in the Tab order.
    if (seen.has(stop) && !(await hasFocus(target))) assert.fail(`Tab never reaches ${what}`);
    seen.add(stop);
  }
}

/** The focused element as a person hears it: its role and its name. */
function focusedStop(page: Page): Promise<{ role: string; name: string; inList: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    const scroller = document.querySelector('[data-testid="conversation-messages"]');
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name:
        element?.getAttribute('aria-label') ??
        element?.getAttribute('placeholder') ??
        element?.textContent ??
        '',
      inList: element !== null && scroller !== null && scroller.contains(element),
    };
  });
}

/** The messages' stop of the Tab order, then the newest message by End. */
async function tabToNewest(page: Page): Promise<void> {
  const stop = page.getByTestId('conversation-messages').locator('[tabindex="0"]').first();
  await tabTo(page, stop, 'the messages');
  await page.keyboard.press('End');
}

/** The height the message field has now, in pixels. */
async function fieldHeight(page: Page): Promise<number> {
  const box = await messageInput(page).boundingBox();
  assert.ok(box, 'no message field');
  return box.height;
}

browserSuite('the app by keyboard alone', () => {
  test('log in, send with Enter, resend a failed message, compose to a typed number', async () => {
    const { page, errors } = await harness.open();

    // The tutorial and the login.
    await tabTo(page, page.getByRole('button', { name: 'Next' }), 'Next');
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: 'Done' }), 'Done');
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByPlaceholder('Web Username'), 'the user name');
    await page.keyboard.type(DEMO.username);
    await tabTo(page, page.getByPlaceholder('Web Password'), 'the password');
    await page.keyboard.type(DEMO.password);
    await tabTo(page, page.getByRole('button', { name: 'Login' }), 'Login');
    await page.keyboard.press('Enter');
    await list(page).getByRole('button').first().waitFor();

    // One of the account's numbers enabled on this device.
    await tabTo(page, page.getByRole('button', { name: ENABLE_BANNER }), 'the banner');
    await page.keyboard.press('Enter');
    const number = page.getByRole('checkbox', { name: DEMO.number });
    await tabTo(page, number, 'the number');
    await page.keyboard.press('Enter');
    const deviceOnly = page.getByRole('button', { name: 'Enable on this device only' });
    await tabTo(page, deviceOnly, 'the choice of the sheet');
    await page.keyboard.press('Enter');
    await page.getByRole('checkbox', { name: DEMO.number, checked: true }).waitFor();
    await tabTo(page, page.getByRole('button', { name: 'Done' }), 'Done');
    await page.keyboard.press('Enter');
    await page.getByText(ENABLE_BANNER).waitFor({ state: 'detached' });

    // A conversation, and a message sent with Enter; Shift+Enter breaks its line.
    const row = list(page)
      .getByRole('button', { name: new RegExp(PEER.replace(/[()]/g, '\\$&')) })
      .first();
    await tabTo(page, row, 'the conversation');
    await page.keyboard.press('Enter');
    await tabTo(page, messageInput(page), 'the message field');
    const oneLine = await fieldHeight(page);
    await page.keyboard.type('First line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('third line');
    assert.equal(await messageInput(page).inputValue(), 'First line\n\nthird line');
    await page.waitForFunction((height) => {
      const field = document.querySelector('textarea[placeholder="Text message"]');
      return field !== null && field.getBoundingClientRect().height > height;
    }, oneLine);
    let sent = waitForAction(page, 'sendsms');
    await page.keyboard.press('Enter');
    assert.equal((await sent).status(), 200);
    await page.getByText('third line', { exact: false }).first().waitFor();
    assert.equal(await messageInput(page).inputValue(), '');
    // Back to one line once it has gone.
    await page.waitForFunction((height) => {
      const field = document.querySelector('textarea[placeholder="Text message"]');
      return field !== null && field.getBoundingClientRect().height === height;
    }, oneLine);
    assert.ok(await hasFocus(messageInput(page)), 'the field keeps the focus after sending');

    // A send that fails, resent from its bubble with the keyboard.
    const failing = 'Sent while the server fails';
    await harness.devHook('faults', { status500: true, actions: ['sendsms'], times: 1 });
    sent = waitForAction(page, 'sendsms');
    await page.keyboard.type(failing);
    await page.keyboard.press('Enter');
    assert.equal((await sent).status(), 500);
    await page.getByText('Tap to retry').waitFor();
    await page.getByText('Not Delivered!', { exact: true }).waitFor();
    const failed = page.getByRole('button', {
      name: new RegExp(`^You, ${failing}, \\d{1,2}:\\d\\d [AP]M, not delivered$`),
    });
    await tabToNewest(page);
    await untilFocused(page, failed);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await tabTo(page, sheet.getByRole('button', { name: 'Resend Message' }), 'Resend Message');
    sent = waitForAction(page, 'sendsms');
    await page.keyboard.press('Enter');
    assert.equal((await sent).status(), 200);
    await page.getByText('Not Delivered!', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Tap to retry').waitFor({ state: 'detached' });
    await sheet.waitFor({ state: 'detached' });
    // The message was drawn again as its resend started and ended, under the id of its new
    // record: the focus stayed on it.
    const delivered = page.getByRole('article', { name: new RegExp(`, ${failing}$`) });
    await page.locator(':focus').and(delivered).waitFor();

    // A delivered message offers its sheet to the context-menu key; Escape puts it away.
    await page.keyboard.press('ContextMenu');
    await sheet.getByRole('button', { name: 'Copy Text' }).waitFor();
    assert.equal(await sheet.getByRole('button', { name: 'Resend Message' }).count(), 0);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await framesDrawn(page);
    assert.ok(await hasFocus(delivered), 'the focus is back on the message');

    // Compose: the focus starts in "To:", and Tab out of a typed number reaches the message.
    await page.keyboard.press('Escape');
    await tabTo(page, page.getByRole('button', { name: 'Compose' }), 'Compose');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'New Message' }).waitFor();
    const to = page.getByLabel('To', { exact: true });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'To');
    await page.keyboard.type(NEW_PEER);
    assert.equal(await to.inputValue(), '(312) 555-0177');
    await page.keyboard.press('Tab');
    await page.getByTestId('recipient-chip').waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('placeholder') === 'Text message',
    );
    sent = waitForAction(page, 'sendsms');
    await page.keyboard.type('Hello from the keyboard');
    await page.keyboard.press('Enter');
    assert.equal((await sent).status(), 200);
    // The new conversation is a screen of its own, with the focus in its message field.
    await page.getByRole('heading', { name: '(312) 555-0177' }).waitFor();
    await page.getByText('Hello from the keyboard', { exact: true }).waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('placeholder') === 'Text message',
    );
    await page.keyboard.type('And more');
    assert.equal(await messageInput(page).inputValue(), 'And more');

    assert.deepEqual(errors, []);
  });

  test('the messages of a long conversation are one stop, gone through with the arrow keys', async () => {
    const { context, page, errors } = await harness.open();
    // What a link of a message opens, served here.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'The menu' }),
    );
    await passTutorial(page);
    await logIn(page, DEMO.username, DEMO.password);
    await enableOnDevice(page, DEMO.number);

    // More messages than the screen shows, and than the first page of the window holds.
    const lines = 36;
    const withLink = 33;
    const lineOf = (n: number) =>
      n === withLink
        ? `Line ${n} of the history, the menu is at https://example.com/menu today`
        : `Line ${n} of the history`;
    for (let n = 1; n <= lines; n++) {
      await harness.devHook('sms', { to: OWN, from: OUTSIDE, text: lineOf(n) });
    }
    const row = list(page).getByRole('button', { name: new RegExp(`${lineOf(lines)}`) });
    await row.first().click();
    await messageInput(page).waitFor();
    const messages = page.getByTestId('conversation-messages');
    const message = (n: number) =>
      messages.getByRole('article', { name: new RegExp(`, Line ${n} of the history`) });
    await message(lines).waitFor();
    assert.ok(
      await messages.evaluate((scroller) => scroller.scrollHeight > scroller.clientHeight),
      'the messages fit on the screen',
    );

    // From the header, Tab reaches the newest message, once; the next Tab the message field.
    await tabTo(page, page.getByRole('button', { name: 'Back' }), 'Back');
    const stops: string[] = [];
    for (;;) {
      await page.keyboard.press('Tab');
      const stop = await focusedStop(page);
      if (stop.name === 'Text message') break;
      assert.ok(stops.length < 20, `Tab never reaches the message field: ${stops.join(' | ')}`);
      stops.push(`${stop.inList ? 'list ' : ''}${stop.role}: ${stop.name}`);
    }
    const inList = stops.filter((stop) => stop.startsWith('list '));
    assert.equal(inList.length, 1, `the messages' stops: ${inList.join(' | ')}`);
    assert.match(inList[0], new RegExp(`^list article: .*Line ${lines} of the history$`));
    assert.match(
      stops[stops.length - 1],
      /^list article/,
      `between message and field: ${stops.join(' | ')}`,
    );
    // Shift+Tab goes back the same way.
    await page.keyboard.press('Shift+Tab');
    await untilFocused(page, message(lines));
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focusedStop(page)).inList, false);
    await page.keyboard.press('Tab');
    await untilFocused(page, message(lines));

    // Up goes to the older message, shown above; Down to the newer one.
    const top = async (n: number) => (await message(n).boundingBox())?.y ?? NaN;
    await page.keyboard.press('ArrowUp');
    await untilFocused(page, message(lines - 1));
    await page.keyboard.press('ArrowUp');
    await untilFocused(page, message(lines - 2));
    assert.ok((await top(lines - 2)) < (await top(lines - 1)), 'Up went down the screen');
    await page.keyboard.press('ArrowDown');
    await untilFocused(page, message(lines - 1));
    // The list keeps the message last focused as its stop.
    await page.keyboard.press('Tab');
    await untilFocused(page, messageInput(page));
    await page.keyboard.press('Shift+Tab');
    await untilFocused(page, message(lines - 1));

    // The menu key opens the focused message's sheet; Escape gives the focus back to it.
    await page.keyboard.press('ContextMenu');
    const sheet = page.getByRole('dialog');
    await sheet.getByText(lineOf(lines - 1), { exact: true }).waitFor();
    await sheet.getByRole('button', { name: 'Copy Text' }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await untilFocused(page, message(lines - 1));

    // A link in a message is the next stop after it; Enter opens it, and Tab goes on to the
    // message field.
    await page.keyboard.press('ArrowDown');
    await untilFocused(page, message(lines));
    for (let n = lines; n > withLink; n--) {
      await page.keyboard.press('ArrowUp');
      await untilFocused(page, message(n - 1));
    }
    await page.keyboard.press('Tab');
    const link = message(withLink).getByRole('link', { name: 'https://example.com/menu' });
    await untilFocused(page, link);
    const opened = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const menu = await opened;
    await menu.waitForURL('https://example.com/menu');
    await menu.close();
    assert.equal(await sheet.count(), 0, 'Enter on the link opened the sheet');
    await page.keyboard.press('Tab');
    await untilFocused(page, messageInput(page));
    await page.keyboard.press('Shift+Tab');
    await untilFocused(page, link);
    await page.keyboard.press('Shift+Tab');
    await untilFocused(page, message(withLink));

    // End goes to the newest message; Home to the oldest drawn, brought into view, where the
    // list reads what is older.
    await page.keyboard.press('End');
    await untilFocused(page, message(lines));
    await page.keyboard.press('Home');
    await page.waitForFunction((below) => {
      const focused = document.activeElement;
      const line = /Line (\d+) of the history/.exec(focused?.getAttribute('aria-label') ?? '');
      return line !== null && Number(line[1]) < below;
    }, withLink);
    await untilInView(page, page.locator(':focus'));
    // Up from there reaches the first message, reading the pages before the window's own.
    const oldestDrawn = Number(/Line (\d+) of/.exec((await focusedStop(page)).name)?.[1]);
    for (let n = oldestDrawn; n > 1; n--) {
      await page.keyboard.press('ArrowUp');
      await untilFocused(page, message(n - 1));
    }
    await untilInView(page, message(1));
    // Nothing is older: the focus stays, and stays the list's stop (Tab leaves the list for
    // the button back to the newest message, shown now).
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Tab');
    await untilFocused(page, page.getByRole('button', { name: 'Jump to latest' }));
    await page.keyboard.press('Shift+Tab');
    await untilFocused(page, message(1));
    // With every message drawn, End and Home go from one end to the other.
    await page.keyboard.press('End');
    await untilFocused(page, message(lines));
    await untilInView(page, message(lines));
    await page.keyboard.press('Home');
    await untilFocused(page, message(1));
    await untilInView(page, message(1));

    assert.deepEqual(errors, []);
  });
});
