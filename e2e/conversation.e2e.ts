// Conversations in the browser against the development server: two demo accounts in two
// browser windows texting each other by push; a send that fails, marked "Not Delivered!" and
// resent to exactly one delivered message, also after a reload; "Copy Text" onto the
// clipboard; and a conversation whose number is off on this device. Screenshots of a failed
// message in both looks and of the long press sheet go to e2e-artifacts/.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { enableOnDevice, list, logIn, passTutorial, rowTexts, shot } from './app';
import { untilAppState } from './appState';
import { browserSuite, framesDrawn, browserHarness, WAIT_MS } from './harness';
import { waitForAction, watchActions } from './network';

const DEMO = { username: 'demo', password: 'sms-demo-1', number: '1 (212) 555-0102' };
const DEMO2 = { username: 'demo2', password: 'sms-demo-2', number: '1 (310) 555-0111' };

const harness = browserHarness();

interface Opened {
  page: Page;
  errors: string[];
}

// The browser's notifications, permitted and recorded: what the app shows, and which it closes.
const RECORDED_NOTIFICATIONS = `
  window.shownNotifications = [];
  window.Notification = class {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) {
      this.title = title;
      this.tag = options && options.tag;
      this.closed = false;
      window.shownNotifications.push(this);
    }
    close() { this.closed = true; if (this.onclose) this.onclose(); }
  };
`;

interface ShownNotification {
  title: string;
  closed: boolean;
}

function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(
    'window.shownNotifications.map((n) => ({ title: n.title, closed: n.closed }))',
  ) as Promise<ShownNotification[]>;
}

/** A new browser profile that may use the clipboard and notifications, closed after the tests. */
async function openApp(colorScheme: 'light' | 'dark' = 'light'): Promise<Opened> {
  const { context, page, errors } = await harness.open({ colorScheme, load: false });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: harness.server.url,
  });
  await context.addInitScript(RECORDED_NOTIFICATIONS);
  await page.goto(harness.server.url);
  return { page, errors };
}

/** Through the tutorial and the login, with `number` enabled on this device. */
async function signIn(page: Page, account: { username: string; password: string; number: string }) {
  await passTutorial(page);
  await logIn(page, account.username, account.password);
  await enableOnDevice(page, account.number);
}

const escaped = (text: string) => text.replace(/[()]/g, '\\$&');

/** Opens the conversation with the peer shown as `peer` from the list. */
async function openConversation(page: Page, peer: string): Promise<void> {
  await list(page)
    .getByRole('button', { name: new RegExp(escaped(peer)) })
    .first()
    .click();
  await page.getByPlaceholder('Text message').waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Text message').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** The messages drawn with this text (not the input field holding it). */
const bubbles = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('xpath=self::*[not(self::textarea)]');

/** Which side of the phone column a message is drawn on. */
async function side(page: Page, text: string): Promise<'left' | 'right'> {
  // A bubble is drawn anew when its record is replaced by the server's: its middle is read in
  // the page, in one look, once a drawn one is in view.
  const middleOf = await page.waitForFunction(
    `(() => {
      const drawn = [...document.querySelectorAll('*')].find((element) =>
        element.tagName !== 'TEXTAREA' && element.children.length === 0 &&
        element.textContent === ${JSON.stringify(text)} && element.getBoundingClientRect().width > 0);
      if (!drawn) return false;
      const box = drawn.getBoundingClientRect();
      return box.x + box.width / 2;
    })()`,
  );
  const bubbleMiddle = (await middleOf.jsonValue()) as number;
  // The input bar runs across the phone column: its field at the left, Send at the right.
  const field = await page.getByPlaceholder('Text message').boundingBox();
  const sendButton = await page.getByRole('button', { name: 'Send' }).boundingBox();
  assert.ok(field && sendButton);
  const middle = (field.x + sendButton.x + sendButton.width) / 2;
  return bubbleMiddle < middle ? 'left' : 'right';
}

/** A long press, as a finger held on the message. */
async function longPress(page: Page, text: string): Promise<void> {
  await bubbles(page, text).click({ delay: 900 });
}

/** Waits until every element of the page is drawn in the light look, or in the dark one. */
async function drawnIn(page: Page, look: 'light' | 'dark'): Promise<void> {
  // The dark look's screen background, which the light look never shows.
  await page.waitForFunction(
    `[...document.querySelectorAll('*')].some(
      (element) => getComputedStyle(element).backgroundColor === 'rgb(33, 33, 33)',
    ) === ${look === 'dark'}`,
  );
}

const SHEET = ['Resend Message', 'Copy Text', 'Cancel'];
async function sheetOptions(page: Page): Promise<string[]> {
  await page.getByText('Cancel', { exact: true }).waitFor();
  const shown: string[] = [];
  for (const option of SHEET) {
    if ((await page.getByText(option, { exact: true }).count()) > 0) shown.push(option);
  }
  return shown;
}

browserSuite('conversations in the browser', () => {
  test('demo and demo2 text each other in two windows, by push', async () => {
    const one = await openApp();
    const two = await openApp();
    await signIn(one.page, DEMO);
    await signIn(two.page, DEMO2);

    await openConversation(one.page, '(310) 555-0111');
    await send(one.page, 'Are we still on for lunch?');
    assert.equal(await side(one.page, 'Are we still on for lunch?'), 'right');

    // The other window's list takes it in by push: first row, unread.
    const row = list(two.page).getByRole('button', { name: /Are we still on for lunch\?/ });
    await row.waitFor();
    assert.match((await rowTexts(two.page))[0], /still on for lunch/);
    assert.equal(await row.getByLabel('Unread').count(), 1);
    // It was announced by a notification, which opening the conversation takes away.
    const [announced] = await shownNotifications(two.page);
    assert.deepEqual(announced, { title: 'SMS from (212) 555-0102', closed: false });
    await row.click();
    await bubbles(two.page, 'Are we still on for lunch?').waitFor();
    assert.equal(await side(two.page, 'Are we still on for lunch?'), 'left');
    await two.page.waitForFunction('window.shownNotifications[0].closed');

    // The answer reaches the first window while it shows the conversation.
    await send(two.page, 'Yes, noon at the usual place');
    await bubbles(one.page, 'Yes, noon at the usual place').waitFor();
    assert.equal(await side(one.page, 'Yes, noon at the usual place'), 'left');
    assert.equal(await side(two.page, 'Yes, noon at the usual place'), 'right');
    assert.equal(await one.page.getByText('Not Delivered!').count(), 0);

    assert.deepEqual([...one.errors, ...two.errors], []);
  });

  test('a failed send is marked, offers a resend, and resends to one delivered message', async () => {
    const { page, errors } = await openApp();
    const requests = watchActions(page, WAIT_MS);
    await signIn(page, DEMO);
    await openConversation(page, '(310) 555-0111');

    const text = 'Running ten minutes late';
    await harness.devHook('faults', { status500: true, actions: ['sendsms'] });
    try {
      await send(page, text);
      await page.getByText('Not Delivered!').waitFor();
      assert.equal(await page.getByLabel('Not Delivered!').count(), 1, 'the red mark');
      assert.equal(await bubbles(page, text).count(), 1);
      await shot(page, 'conversation-failed-light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await drawnIn(page, 'dark');
      await shot(page, 'conversation-failed-dark');
      await page.emulateMedia({ colorScheme: 'light' });
      await drawnIn(page, 'light');

      await longPress(page, text);
      assert.deepEqual(await sheetOptions(page), SHEET);
      await shot(page, 'long-press-sheet');
      await page.getByText('Cancel', { exact: true }).click();
      await page.getByText('Resend Message').waitFor({ state: 'detached' });
    } finally {
      await harness.devHook('faults', {});
    }

    const resent = waitForAction(page, 'sendsms');
    await longPress(page, text);
    await page.getByText('Resend Message', { exact: true }).click();
    await resent;
    // A poll follows the reply 500 ms later: the first of those sent from now on.
    const polls = requests.sent('get_messages');
    await page.getByText('Not Delivered!').waitFor({ state: 'detached' });
    assert.equal(await bubbles(page, text).count(), 1);
    // Once that poll has been answered and has ended, what it brought stored and drawn: still one.
    await requests.endedMoreThan('get_messages', polls);
    await untilAppState(page, '!state.pollingForNewMessages');
    await framesDrawn(page);
    assert.equal(await bubbles(page, text).count(), 1);

    // What the store holds, read back after a reload, which opens the conversation again.
    await page.reload();
    await page.getByPlaceholder('Text message').waitFor();
    await bubbles(page, text).waitFor();
    assert.equal(await bubbles(page, text).count(), 1);
    assert.equal(await page.getByText('Not Delivered!').count(), 0);
    await longPress(page, text);
    assert.deepEqual(await sheetOptions(page), ['Copy Text', 'Cancel']);

    assert.deepEqual(errors, []);
  });

  test('a failed text without spaces wraps inside the column, its mark in view', async () => {
    const { page, errors } = await openApp();
    await signIn(page, DEMO);
    await openConversation(page, '(310) 555-0111');
    const text = `https://example.com/track?order=${'7f3a9c'.repeat(30)}`;
    await harness.devHook('faults', { status500: true, actions: ['sendsms'] });
    try {
      await send(page, text);
      await page.getByText('Not Delivered!').waitFor();
    } finally {
      await harness.devHook('faults', {});
    }

    // The column runs from the input field's left edge to the Send button's right edge.
    const field = await page.getByPlaceholder('Text message').boundingBox();
    const sendButton = await page.getByRole('button', { name: 'Send' }).boundingBox();
    assert.ok(field && sendButton);
    const [left, right] = [field.x, sendButton.x + sendButton.width];
    for (const [what, part] of [
      ['the text', bubbles(page, text)],
      ['the red mark', page.getByLabel('Not Delivered!')],
    ] as const) {
      const box = await part.boundingBox();
      assert.ok(box, `no ${what}`);
      assert.ok(
        box.x >= left && box.x + box.width <= right,
        `${what} runs out of the column: ${box.x}..${box.x + box.width} outside ${left}..${right}`,
      );
    }
    assert.deepEqual(errors, []);
  });

  test('"Copy Text" puts the text on the clipboard', async () => {
    const { page, errors } = await openApp('dark');
    await signIn(page, DEMO2);
    await openConversation(page, '(212) 555-0102');
    const text = 'Lunch at noon tomorrow?';
    await longPress(page, text);
    assert.deepEqual(await sheetOptions(page), ['Copy Text', 'Cancel']);
    await page.getByText('Copy Text', { exact: true }).click();
    await page.getByText('Cancel', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), text);
    assert.deepEqual(errors, []);
  });

  test('the input bar stays in view at every window height', async () => {
    const { page, errors } = await openApp();
    await signIn(page, DEMO2);
    await openConversation(page, '(212) 555-0102');
    for (const height of [860, 600, 420, 300, 240]) {
      await page.setViewportSize({ width: 800, height });
      // Drawn at the new height.
      await page.waitForFunction(`window.innerHeight === ${height}`);
      await framesDrawn(page);
      for (const part of [
        page.getByPlaceholder('Text message'),
        page.getByRole('button', { name: 'Send' }),
      ]) {
        const box = await part.boundingBox();
        assert.ok(box, `no input bar at ${height}`);
        assert.ok(
          box.y >= 0 && box.y + box.height <= height,
          `the input bar is cut off at ${height}`,
        );
      }
    }
    // And it still sends from there.
    await send(page, 'Typed in a short window');
    await bubbles(page, 'Typed in a short window').waitFor();

    // On a phone a long text stops growing the field after a few lines: the field scrolls, and
    // Send and the line saying the text is too long stay in view.
    const phone = { width: 390, height: 844 };
    await page.setViewportSize(phone);
    await page.waitForFunction(`window.innerWidth === ${phone.width}`);
    const field = page.getByPlaceholder('Text message');
    await field.fill('A long text to keep. '.repeat(80));
    const tooLong = page.getByText(/^Too long to send/);
    await tooLong.waitFor();
    await framesDrawn(page);
    for (const [what, part] of [
      ['the field', field],
      ['Send', page.getByRole('button', { name: 'Send' })],
      ['the too-long line', tooLong],
    ] as const) {
      const box = await part.boundingBox();
      assert.ok(box, `no ${what}`);
      assert.ok(box.y >= 0 && box.y + box.height <= phone.height, `${what} is out of view`);
    }
    const box = await field.boundingBox();
    assert.ok(box && box.height < phone.height / 4, `the field grew to ${box?.height}`);
    assert.ok(
      await field.evaluate((area) => area.scrollHeight > area.clientHeight),
      'the field scrolls inside',
    );
    assert.deepEqual(errors, []);
  });

  test('a number off on this device: the notice, no working send, and the notice opens the picker', async () => {
    const { page, errors } = await openApp();
    const requests = watchActions(page, WAIT_MS);
    // Only the first number is on here; the conversation of the second arrives all the same.
    await signIn(page, { ...DEMO, number: '1 (212) 555-0101' });
    await openConversation(page, '(310) 555-0111');

    const notice = page.getByText(
      'Please enable 1 (212) 555-0102 on your device to text in this conversation',
    );
    await notice.waitFor();
    await shot(page, 'conversation-number-off');
    await page.getByPlaceholder('Text message').fill('Can anyone read this?');
    const sendButton = page.getByRole('button', { name: 'Send' });
    assert.equal(await sendButton.getAttribute('aria-disabled'), 'true');
    await sendButton.click({ force: true });
    // A send would have taken the text out of the field at once.
    assert.equal(await page.getByPlaceholder('Text message').inputValue(), 'Can anyone read this?');

    await notice.click();
    await page.getByText('Select Active Numbers').waitFor();
    await page.getByRole('checkbox', { name: DEMO.number }).click();
    await page.getByText('Enable on this device only').click();
    await page.getByRole('checkbox', { name: DEMO.number, checked: true }).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await notice.waitFor({ state: 'detached' });
    assert.notEqual(await sendButton.getAttribute('aria-disabled'), 'true');
    const sent = waitForAction(page, 'sendsms');
    await sendButton.click();
    await bubbles(page, 'Can anyone read this?').waitFor();
    // The forced press came first: had it sent, its message and its request would show now.
    await sent;
    assert.equal(await bubbles(page, 'Can anyone read this?').count(), 1);
    assert.equal(requests.sent('sendsms'), 1);
    assert.deepEqual(errors, []);
  });
});
