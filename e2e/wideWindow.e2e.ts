// The browser as a desktop app: the list and the open conversation side by side in a wide
// window, the phone's one column in a narrow one, a resize between them keeping what is open;
// the page's icons and web app manifest; and a message that reaches the desktop as a
// notification while the page is behind another, whose click opens its conversation.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { enableOnDevice, logIn, passTutorial, setPageHidden, shot } from './app';
import { appState, readAppState, untilAppState } from './appState';
import { browserHarness, browserSuite, type OpenOptions } from './harness';

const harness = browserHarness();

const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

// A conversation of demo's fixture, and its address: own number, then the peer's.
const PEER_TITLE = '(617) 555-0180';
const ADDRESS = '/conversations/12125550101/16175550180';
const PEER_KEY = '12125550101|16175550180';
const NOTHING_OPEN = 'Choose a conversation, or start a new message.';
const OFFER = 'Get notified of new messages';

const list = (page: Page) => page.getByTestId('conversation-list');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;
const peerRow = (page: Page) => list(page).getByRole('button', { name: /\(617\) 555-0180/ });

async function signedIn(options: OpenOptions) {
  const opened = await harness.open(options);
  await passTutorial(opened.page);
  await logIn(opened.page, 'demo', 'sms-demo-1');
  await list(opened.page).getByRole('button').first().waitFor();
  return opened;
}

/** The list's box and the conversation heading's, as the page lays them out. */
async function boxes(page: Page) {
  const listBox = await list(page).boundingBox();
  const titleBox = await heading(page, PEER_TITLE).boundingBox();
  assert.ok(listBox && titleBox);
  return { listBox, titleBox };
}

browserSuite('the list and the conversation side by side', () => {
  for (const look of ['light', 'dark'] as const) {
    test(`in a wide window (${look}), a click on a row opens its conversation beside the list`, async () => {
      const { page, errors } = await signedIn({ viewport: WIDE, colorScheme: look });
      await page.getByText(NOTHING_OPEN).waitFor();
      assert.equal(await page.locator('[aria-current="true"]').count(), 0);
      // The conversation comes in unread.
      assert.equal(await peerRow(page).getByLabel('Unread').count(), 1);
      assert.ok((await appState(page))?.unread.includes(PEER_KEY), 'not unread in the state');

      await peerRow(page).click();
      await heading(page, PEER_TITLE).waitFor();
      assert.equal(path(page), ADDRESS);
      // Opened beside the list, it is read at once: its row loses the mark while it stays open.
      await untilAppState(page, `!state.unread.includes(${JSON.stringify(PEER_KEY)})`);
      await peerRow(page).getByLabel('Unread').waitFor({ state: 'detached' });
      await heading(page, PEER_TITLE).waitFor();
      await page.getByText(NOTHING_OPEN).waitFor({ state: 'detached' });
      // The list stays at its phone width on the left; the conversation takes the rest.
      const { listBox, titleBox } = await boxes(page);
      assert.equal(Math.round(listBox.x), 0);
      assert.ok(listBox.width <= 421, `list ${listBox.width} wide`);
      assert.ok(titleBox.x > listBox.width, 'the conversation is right of the list');
      // The open conversation's row is marked as the current one.
      await list(page).locator('[aria-current="true"]', { hasText: '(617) 555-0180' }).waitFor();
      assert.equal(await page.locator('[aria-current="true"]').count(), 1);
      await shot(page, `two-panes-${look}`);

      // Back moves the right pane: the placeholder comes back, the list stays.
      await page.goBack();
      await page.getByText(NOTHING_OPEN).waitFor();
      assert.equal(path(page), '/');
      await list(page).getByRole('button').first().waitFor();
      assert.equal(await page.locator('[aria-current="true"]').count(), 0);
      assert.deepEqual(errors, []);
    });

    test(`in a phone-wide window (${look}), one column: the conversation in the list's place`, async () => {
      const { page, errors } = await signedIn({ viewport: PHONE, colorScheme: look });
      assert.equal(await page.getByText(NOTHING_OPEN).count(), 0);
      const listBox = await list(page).boundingBox();
      assert.ok(listBox && Math.round(listBox.width) === PHONE.width, 'the list fills the width');
      await shot(page, `phone-list-${look}`);

      await peerRow(page).click();
      await heading(page, PEER_TITLE).waitFor();
      await list(page).waitFor({ state: 'detached' });
      await shot(page, `phone-conversation-${look}`);
      assert.deepEqual(errors, []);
    });
  }

  // The row had the focus as its conversation opened; the focus goes back to it when the
  // conversation closes, beside the list and in the list's place alike.
  for (const [width, viewport] of [
    ['wide', WIDE],
    ['phone-wide', PHONE],
  ] as const) {
    test(`in a ${width} window, Escape closes a conversation and gives the focus to its row`, async () => {
      const { page, errors } = await signedIn({ viewport });
      await peerRow(page).focus();
      await page.keyboard.press('Enter');
      await heading(page, PEER_TITLE).waitFor();
      // Typing in the conversation: the focus is in what closes.
      await page.getByPlaceholder('Text message').focus();
      await page.keyboard.type('Hi');
      await page.keyboard.press('Escape');
      await heading(page, PEER_TITLE).waitFor({ state: 'detached' });
      await page.waitForFunction(
        `(() => {
          const active = document.activeElement;
          return active !== null && active !== document.body &&
            active.closest('[data-testid="conversation-list"]') !== null &&
            active.getAttribute('role') === 'button' && /555-0180/.test(active.textContent ?? '');
        })()`,
      );
      assert.deepEqual(errors, []);
    });
  }

  // Every row is a stop of the Tab order, so the field of the conversation beside the list lies
  // behind all of them: F6 goes from the list to it and back to the conversation's row.
  test('in a wide window, F6 moves the focus between the list and the open conversation', async () => {
    const { page, errors } = await signedIn({ viewport: WIDE });
    await peerRow(page).focus();
    await page.keyboard.press('Enter');
    await heading(page, PEER_TITLE).waitFor();
    const field = page.getByPlaceholder('Text message');
    await field.waitFor();
    await page.keyboard.press('F6');
    await field.and(page.locator(':focus')).waitFor();
    await page.keyboard.type('Typed after F6');
    assert.equal(await field.inputValue(), 'Typed after F6');
    await page.keyboard.press('F6');
    await peerRow(page).and(page.locator(':focus')).waitFor();
    // From elsewhere in the conversation (its title) too, and again from the list's header.
    await page.locator('#conversation-title').focus();
    await page.keyboard.press('F6');
    await peerRow(page).and(page.locator(':focus')).waitFor();
    await page.getByRole('button', { name: 'Search' }).first().focus();
    await page.keyboard.press('F6');
    await field.and(page.locator(':focus')).waitFor();
    assert.deepEqual(errors, []);
  });

  // One conversation opened in place of another beside the list: closing it gives the focus to
  // its own row, not to the row of the one it replaced.
  test('in a wide window, a conversation opened in place of another gives the focus to its own row as it closes', async () => {
    const { page, errors } = await signedIn({ viewport: WIDE });
    const otherRow = list(page).getByRole('button', { name: /\(415\) 555-0170/ });
    await peerRow(page).focus();
    await page.keyboard.press('Enter');
    await heading(page, PEER_TITLE).waitFor();
    await otherRow.focus();
    await page.keyboard.press('Enter');
    await heading(page, '(415) 555-0170').waitFor();
    await page.getByPlaceholder('Text message').focus();
    await page.keyboard.press('Escape');
    await heading(page, '(415) 555-0170').waitFor({ state: 'detached' });
    await otherRow.and(page.locator(':focus')).waitFor();
    assert.deepEqual(errors, []);
  });

  test('a resize across the width keeps the open conversation', async () => {
    const { page, errors } = await signedIn({ viewport: WIDE });
    await peerRow(page).click();
    await heading(page, PEER_TITLE).waitFor();
    const field = page.getByPlaceholder('Text message');
    await field.fill('Half written');

    await page.setViewportSize(PHONE);
    await list(page).waitFor({ state: 'detached' });
    await heading(page, PEER_TITLE).waitFor();
    assert.equal(path(page), ADDRESS);
    assert.equal(await field.inputValue(), 'Half written');

    await page.setViewportSize(WIDE);
    await list(page).getByRole('button').first().waitFor();
    await heading(page, PEER_TITLE).waitFor();
    assert.equal(path(page), ADDRESS);
    assert.equal(await field.inputValue(), 'Half written');
    assert.deepEqual(errors, []);
  });
});

browserSuite('the installable page', () => {
  test('its manifest and icons are served with their types and load at their sizes', async () => {
    const { page, errors } = await harness.open({ consoleErrors: true });
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(manifestHref);
    const manifest = await page.request.get(new URL(manifestHref, page.url()).href);
    assert.equal(manifest.status(), 200);
    assert.match(manifest.headers()['content-type'] ?? '', /^application\/manifest\+json/);
    const parsed = (await manifest.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.equal(parsed.name, 'Orvantis SMS');
    assert.equal(parsed.display, 'standalone');
    assert.ok(parsed.icons.length > 0);

    const linked = await page
      .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((links) =>
        links.map((link) => ({
          src: link.getAttribute('href') ?? '',
          sizes: link.getAttribute('sizes') ?? '',
          type: link.getAttribute('type') ?? 'image/png',
        })),
      );
    for (const icon of [...parsed.icons, ...linked]) {
      const response = await page.request.get(new URL(icon.src, page.url()).href);
      assert.equal(response.status(), 200, icon.src);
      assert.equal(response.headers()['content-type']?.split(';')[0], icon.type, icon.src);
      const [width, height] = icon.sizes.split('x').map(Number);
      const drawn = await page.evaluate(
        (src) =>
          new Promise<[number, number]>((resolve, reject) => {
            const image = new Image();
            image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
            image.onerror = () => reject(new Error(`${src} is no image`));
            image.src = src;
          }),
        icon.src,
      );
      assert.deepEqual(drawn, [width, height], icon.src);
    }
    assert.deepEqual(errors, []);
  });
});

// Chromium's notifications are recorded by a stand-in of the same API, whose permission is the
// browser's own (granted to the test's profile); the real one never reports what headless shows.
const RECORD_NOTIFICATIONS = `
  (() => {
    const Real = window.Notification;
    const shown = [];
    window.__shownNotifications = shown;
    class Recorded {
      static get permission() { return Real.permission; }
      static requestPermission() {
        window.__permissionRequests = (window.__permissionRequests || 0) + 1;
        return Real.requestPermission();
      }
      constructor(title, options) {
        this.title = title;
        this.body = options && options.body;
        this.onclick = null;
        this.onclose = null;
        shown.push(this);
      }
      close() { this.closed = true; }
    }
    window.Notification = Recorded;
  })();
`;

browserSuite('notifications on the desktop', () => {
  test('asked for from the strip, a message to a hidden page reaches the desktop, and its click opens it', async () => {
    const opened = await harness.open({ viewport: WIDE, load: false });
    const { context, page, errors } = opened;
    await context.addInitScript(RECORD_NOTIFICATIONS);
    await readAppState(context);
    await page.goto(harness.server.url);
    await passTutorial(page);
    // Nothing is asked as the page loads.
    assert.equal(await page.evaluate(() => Notification.permission), 'default');
    await logIn(page, 'demo', 'sms-demo-1');
    await list(page).getByRole('button').first().waitFor();
    await enableOnDevice(page, '1 (212) 555-0101');
    assert.equal(await page.evaluate('window.__permissionRequests || 0'), 0);

    // The user turns them on from the strip; the profile grants what is asked.
    await context.grantPermissions(['notifications'], { origin: harness.server.url });
    await page.getByRole('button', { name: 'Turn on' }).click();
    await page.getByText(OFFER).waitFor({ state: 'detached' });
    assert.equal(await page.evaluate('window.__permissionRequests'), 1);

    await setPageHidden(page, true);
    await harness.devHook('sms', { to: '12125550101', from: '13125550199', text: 'Are you up?' });
    await page.waitForFunction("window.__shownNotifications.some((n) => n.body === 'Are you up?')");
    const [title] = (await page.evaluate(
      "window.__shownNotifications.filter((n) => n.body === 'Are you up?').map((n) => n.title)",
    )) as string[];
    assert.match(title, /\(312\) 555-0199/);

    // A click on the notification brings the page to the front as it opens the conversation.
    await page.evaluate(
      "window.__shownNotifications.find((n) => n.body === 'Are you up?').onclick()",
    );
    await setPageHidden(page, false);
    await heading(page, '(312) 555-0199').waitFor();
    assert.equal(path(page), '/conversations/12125550101/13125550199');
    await page.getByText('Are you up?').first().waitFor();

    // Answered once, the strip never comes back.
    await page.reload();
    await list(page).getByRole('button').first().waitFor();
    await heading(page, '(312) 555-0199').waitFor();
    await untilAppState(page, 'state.offerNotifications === false');
    assert.equal(await page.getByText(OFFER).count(), 0);
    assert.deepEqual(errors, []);
  });

  test('"Not now" keeps the in-page tray, and asks nothing', async () => {
    const { context, page, errors } = await harness.open({ load: false });
    await context.addInitScript(RECORD_NOTIFICATIONS);
    await readAppState(context);
    await page.goto(harness.server.url);
    await passTutorial(page);
    await logIn(page, 'demo', 'sms-demo-1');
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByText(OFFER).waitFor({ state: 'detached' });
    assert.equal(await page.evaluate('window.__permissionRequests || 0'), 0);
    assert.equal(await page.evaluate(() => Notification.permission), 'default');
    await page.reload();
    await list(page).getByRole('button').first().waitFor();
    await untilAppState(page, 'state.offerNotifications === false');
    assert.equal(await page.getByText(OFFER).count(), 0);
    assert.deepEqual(errors, []);
  });
});
