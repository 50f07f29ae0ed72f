// Moving through the app in the browser: the browser's Back and Forward through a conversation,
// a reload on a conversation's address, Escape closing compose, a conversation, the accounts
// screen and the account sheet one at a time, and an overlay (the contact form) that keeps the
// Tab key and assistive technology from what lies behind it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { enableOnDevice, logIn, passTutorial } from './app';
import { browserHarness, browserSuite, still } from './harness';

const harness = browserHarness();
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// A conversation of demo's fixture, and its address: own number, then the peer's.
const PEER_TITLE = '(617) 555-0180';
const ADDRESS = '/conversations/12125550101/16175550180';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

async function signedIn(viewport: { width: number; height: number }) {
  const opened = await harness.open({ viewport });
  await passTutorial(opened.page);
  await logIn(opened.page, 'demo', 'sms-demo-1');
  await list(opened.page).getByRole('button').first().waitFor();
  return opened;
}

const list = (page: Page) => page.getByTestId('conversation-list');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;

async function openConversation(page: Page): Promise<void> {
  await list(page)
    .getByRole('button', { name: /\(617\) 555-0180/ })
    .click();
  await heading(page, PEER_TITLE).waitFor();
}

/** Escape as a person presses it: down, then up. */
async function escape(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** Waits until the element of `locator`, found again each time, has the keyboard focus. */
async function untilFocused(page: Page, locator: Locator): Promise<void> {
  await locator.and(page.locator(':focus')).waitFor();
}

/** The ways a person closes what is on top: Escape, its own button by keyboard, the browser's Back. */
type Closing = 'Escape' | 'its button' | "the browser's Back";

async function closeTop(page: Page, how: Closing, button: Locator): Promise<void> {
  if (how === 'Escape') await escape(page);
  else if (how === "the browser's Back") await page.goBack();
  else {
    await button.focus();
    await page.keyboard.press('Enter');
  }
}

const peerRow = (page: Page) => list(page).getByRole('button', { name: /\(617\) 555-0180/ });

browserSuite('moving through the app in the browser', () => {
  test('Back leaves a conversation for the list, Forward returns, a reload opens it again', async () => {
    const { page, errors } = await signedIn(PHONE);
    assert.equal(path(page), '/');
    await openConversation(page);
    assert.equal(path(page), ADDRESS);

    await page.goBack();
    await heading(page, 'Messages').waitFor();
    assert.equal(path(page), '/');
    await heading(page, PEER_TITLE).waitFor({ state: 'detached' });

    await page.goForward();
    await heading(page, PEER_TITLE).waitFor();
    assert.equal(path(page), ADDRESS);

    // After start-up the address opens the same conversation; Back still leads to the list.
    await page.reload();
    await heading(page, PEER_TITLE).waitFor();
    await page.getByPlaceholder('Text message').waitFor();
    await page.goBack();
    await heading(page, 'Messages').waitFor();
    assert.equal(path(page), '/');
    assert.deepEqual(errors, []);
  });

  test('an address the account has no conversation for opens the list', async () => {
    const { page, errors } = await signedIn(PHONE);
    await page.goto(new URL('/conversations/12125550101/19995550000', harness.server.url).href);
    await heading(page, 'Messages').waitFor();
    await list(page).getByRole('button').first().waitFor();
    assert.equal(path(page), '/');
    assert.deepEqual(errors, []);
  });

  test('Escape closes what is on top, one thing at a time', async () => {
    const { page, errors } = await signedIn(DESKTOP);
    await enableOnDevice(page, '1 (212) 555-0101');

    await page.getByRole('button', { name: 'Compose' }).click();
    await heading(page, 'New Message').waitFor();
    assert.equal(path(page), '/new');
    await escape(page);
    await heading(page, 'Messages').waitFor();
    assert.equal(path(page), '/');

    // The details panel closes before the conversation.
    await openConversation(page);
    await heading(page, PEER_TITLE).click();
    const searchIn = page.getByRole('button', { name: 'Search in conversation' });
    await searchIn.waitFor();
    await escape(page);
    await searchIn.waitFor({ state: 'detached' });
    await heading(page, PEER_TITLE).waitFor();
    assert.equal(path(page), ADDRESS);
    await escape(page);
    await heading(page, 'Messages').waitFor();
    assert.equal(path(page), '/');

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Switch Accounts' }).click();
    await heading(page, 'Select Account').waitFor();
    assert.equal(path(page), '/settings/accounts');
    await escape(page);
    await heading(page, 'Select Account').waitFor({ state: 'detached' });
    assert.equal(path(page), '/settings');

    // Escape puts the account sheet away: the settings stay.
    await page.getByRole('button', { name: 'Username: demo' }).click();
    await still(page.getByText('Logout', { exact: true }));
    await escape(page);
    await page.getByText('Logout', { exact: true }).waitFor({ state: 'detached' });
    await heading(page, 'Settings').waitFor();
    assert.equal(path(page), '/settings');

    await escape(page);
    await heading(page, 'Messages').waitFor();
    assert.equal(path(page), '/');
    assert.deepEqual(errors, []);
  });

  // In a narrow window the settings and the search show in the list's place: the button that
  // opened them is drawn again as they close, and the focus goes to it.
  test('in a narrow window, the settings give the focus back to their button as they close', async () => {
    const { page, errors } = await signedIn(PHONE);
    const settingsButton = page.getByRole('button', { name: 'Settings' });
    for (const how of ['Escape', 'its button', "the browser's Back"] as const) {
      await settingsButton.focus();
      await page.keyboard.press('Enter');
      await heading(page, 'Settings').waitFor();
      await closeTop(page, how, page.getByRole('button', { name: 'Back' }));
      await heading(page, 'Messages').waitFor();
      await untilFocused(page, settingsButton).catch((e: unknown) => {
        throw new Error(`closed with ${how}, the settings button has not the focus: ${String(e)}`);
      });
    }
    assert.equal(path(page), '/');
    assert.deepEqual(errors, []);
  });

  test('in a narrow window, the search gives the focus back to what had it as it opened', async () => {
    const { page, errors } = await signedIn(PHONE);
    const searchButton = page.getByRole('button', { name: 'Search', exact: true });
    const field = page.getByRole('textbox', { name: 'Search', exact: true });
    const nothing = page.locator('body');
    // What has the focus, the key that opens the search, how it closes, where the focus goes.
    const cases: [string, Locator, string, Closing, Locator][] = [
      ['the Search button', searchButton, 'Enter', 'Escape', searchButton],
      ['the Search button', searchButton, 'Enter', 'its button', searchButton],
      ['the Search button', searchButton, 'Enter', "the browser's Back", searchButton],
      ['a row', peerRow(page), 'Control+f', 'Escape', peerRow(page)],
      ['a row', peerRow(page), '/', "the browser's Back", peerRow(page)],
      ['nothing', nothing, 'Control+f', 'Escape', searchButton],
    ];
    for (const [what, opener, key, how, expected] of cases) {
      if (opener === nothing)
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      else await opener.focus();
      await page.keyboard.press(key);
      await field.waitFor();
      await closeTop(page, how, page.getByRole('button', { name: 'Back' }));
      await field.waitFor({ state: 'detached' });
      await untilFocused(page, expected).catch((e: unknown) => {
        throw new Error(`opened from ${what} with ${key}, closed with ${how}: ${String(e)}`);
      });
    }
    assert.deepEqual(errors, []);
  });

  test('the search keeps its text through Back, Forward and a reload; one opened afresh is empty', async () => {
    const { page, errors } = await signedIn(PHONE);
    const searchButton = page.getByRole('button', { name: 'Search', exact: true });
    const field = page.getByRole('textbox', { name: 'Search', exact: true });
    const hit = page
      .getByTestId('search-results')
      .getByRole('button', { name: /appointment to Friday/ });
    /** The field holds the word and its result shows, on the search's address alone. */
    const searchShows = async (how: string) => {
      await hit.waitFor().catch((e: unknown) => {
        throw new Error(`after ${how}, no result: ${String(e)}`);
      });
      assert.equal(await field.inputValue(), 'appointment', `the field after ${how}`);
      assert.equal(page.url(), new URL('/search', harness.server.url).href);
    };

    await searchButton.click();
    await field.fill('appointment');
    await hit.waitFor();

    await page.goBack();
    await field.waitFor({ state: 'detached' });
    assert.equal(path(page), '/');
    await page.goForward();
    await searchShows('Back and Forward');

    await page.reload();
    await searchShows('a reload');

    // Closed in the app, Forward opens it again the same.
    await escape(page);
    await field.waitFor({ state: 'detached' });
    await page.goForward();
    await searchShows('Escape and Forward');

    // A result opened, its conversation reloaded, Back: the search it came from.
    await hit.click();
    await page.getByPlaceholder('Text message').waitFor();
    assert.ok(path(page).startsWith('/conversations/'));
    await page.reload();
    await page.getByPlaceholder('Text message').waitFor();
    await page.goBack();
    await searchShows('a reload on a result and Back');

    // Back to the list; the magnifier opens a new search, empty.
    await page.goBack();
    await field.waitFor({ state: 'detached' });
    await searchButton.click();
    await field.waitFor();
    assert.equal(await field.inputValue(), '');
    assert.deepEqual(errors, []);
  });

  for (const [width, viewport] of [
    ['narrow', PHONE],
    ['wide', DESKTOP],
  ] as const) {
    test(`in a ${width} window, the search in a conversation gives the focus back as it closes`, async () => {
      const { page, errors } = await signedIn(viewport);
      await openConversation(page);
      const messageField = page.getByPlaceholder('Text message');
      const title = page.getByRole('button', { name: PEER_TITLE, exact: true });
      const bar = page.getByRole('textbox', { name: 'Search in conversation' });
      const fromField = async () => {
        await messageField.focus();
        await page.keyboard.press('Control+f');
      };
      // The details panel's button closes the panel with it: the focus goes to the title.
      const fromDetails = async () => {
        await title.focus();
        await page.keyboard.press('Enter');
        const searchIn = page.getByRole('button', { name: 'Search in conversation' });
        await searchIn.focus();
        await page.keyboard.press('Enter');
      };
      const cases: [string, () => Promise<void>, Closing, Locator][] = [
        ['Ctrl+F in the message field', fromField, 'Escape', messageField],
        ['Ctrl+F in the message field', fromField, 'its button', messageField],
        ['the details panel', fromDetails, 'Escape', title],
        ['the details panel', fromDetails, 'its button', title],
      ];
      for (const [what, open, how, expected] of cases) {
        await open();
        await untilFocused(page, bar);
        await closeTop(page, how, page.getByRole('button', { name: 'Close search' }));
        await bar.waitFor({ state: 'detached' });
        await untilFocused(page, expected).catch((e: unknown) => {
          throw new Error(`opened from ${what}, closed with ${how}: ${String(e)}`);
        });
      }
      assert.equal(path(page), ADDRESS);
      assert.deepEqual(errors, []);
    });
  }

  test('the contact form keeps the Tab key and assistive technology from the conversation', async () => {
    const { page, errors } = await signedIn(PHONE);
    await openConversation(page);
    await heading(page, PEER_TITLE).click();
    const addContact = page.getByRole('button', { name: 'Add Contact' });
    await addContact.click();
    await page.getByLabel('First name').waitFor();
    const form = page.locator('[aria-modal="true"][aria-label="New Contact"]');
    await form.waitFor();

    // However often Tab (or Shift+Tab) is pressed, the focus stays in the form, or passes to
    // the browser's own controls past the page's end, but never reaches what lies behind.
    const outside: string[] = [];
    let inside = 0;
    for (const key of [...Array<string>(30).fill('Tab'), ...Array<string>(10).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      const where = await page.evaluate(`(() => {
        const active = document.activeElement;
        if (!active || active === document.body) return 'nowhere';
        if (active.closest('[aria-modal="true"][aria-label="New Contact"]')) return 'inside';
        return active.getAttribute('aria-label') || active.textContent || active.tagName;
      })()`);
      if (where === 'inside') inside++;
      else if (where !== 'nowhere') outside.push(String(where));
    }
    assert.deepEqual(outside, []);
    assert.ok(inside > 30, `the focus was in the form ${inside} times of 40`);
    // What lies behind is out of Chromium's accessibility tree: the conversation's Back and Send.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    const exposed = nodes
      .filter((node) => !node.ignored && node.role?.value === 'button')
      .map((node) => node.name?.value);
    assert.ok(exposed.includes('Save'), `the form's buttons: ${exposed.join(', ')}`);
    assert.deepEqual(
      exposed.filter((name) => name === 'Back' || name === 'Send'),
      [],
    );

    await page.addScriptTag({ content: AXE });
    const violations = (await page.evaluate(`axe
      .run(document, { runOnly: { type: 'rule', values: ['aria-hidden-focus'] } })
      .then((result) => result.violations.map((v) => v.nodes.map((n) => n.target.join(' '))))`)) as string[][];
    assert.deepEqual(violations, []);

    // Escape cancels the form, and the focus goes back to the button that opened it.
    const opener = await addContact.elementHandle();
    await page.getByLabel('First name').focus();
    await escape(page);
    await form.waitFor({ state: 'detached' });
    await page.waitForFunction((element) => element === document.activeElement, opener);
    await heading(page, PEER_TITLE).waitFor();
    assert.equal(path(page), ADDRESS);
    assert.deepEqual(errors, []);
  });
});
