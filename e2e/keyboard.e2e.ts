// The app by keyboard alone, as a person without a mouse goes through it: the tutorial, the
// login, a number enabled, a conversation opened, a message sent with Enter (Shift+Enter breaks
// its line), a send that fails and its resend from the bubble's sheet, the context menu of a
// delivered message, and a new message to a typed number, each step reached with Tab.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ENABLE_BANNER, list } from './app';
import { browserHarness, browserSuite, framesDrawn } from './harness';
import { waitForAction } from './network';

const DEMO = { username: 'demo', password: 'sms-demo-1', number: '1 (212) 555-0102' };
const PEER = '(310) 555-0111';
const NEW_PEER = '3125550177';

const harness = browserHarness();

const messageInput = (page: Page) => page.getByPlaceholder('Text message');

/** Whether the element of `locator` has the keyboard focus. */
function hasFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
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
    await tabTo(page, failed, 'the failed message');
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

    // A delivered message offers its sheet to the context-menu key; Escape puts it away.
    const delivered = page.getByRole('article', { name: new RegExp(`, ${failing}$`) });
    await tabTo(page, delivered, 'the delivered message');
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
});
