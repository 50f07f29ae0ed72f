// The web export starts in a browser: in a secure context, the start-up picture in the
// system's light or dark variant first, then text in the app's own font, and no script errors.
// The font comes in faces by script, each fetched when a text first needs it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { enableOnDevice, list, logIn, passTutorial } from './app';
import { untilAppState } from './appState';
import { screenshotPath } from './chromium';
import { browserSuite, browserHarness } from './harness';

const harness = browserHarness();
const PHONE = { width: 412, height: 892 };

async function openApp(colorScheme: 'light' | 'dark') {
  return harness.open({ colorScheme, viewport: PHONE, hasTouch: false, consoleErrors: true });
}

interface ShownPicture {
  /** Its image file loaded. */
  loaded: boolean;
  x: number;
  width: number;
}

/** Waits for a picture that stays in view and answers whether its image file loaded and where. */
async function pictureShown(picture: Locator): Promise<ShownPicture> {
  await picture.waitFor({ state: 'visible' });
  return picture.evaluate(async (element) => {
    const { x, width } = element.getBoundingClientRect();
    const image = element.querySelector('img');
    if (!image) return { loaded: false, x, width };
    if (!image.complete)
      await new Promise((done) => image.addEventListener('load', done, { once: true }));
    return { loaded: image.naturalWidth > 0, x, width };
  });
}

/**
 * The same for the start-up picture, which goes once the app has started. The page itself looks
 * at each frame and keeps what it saw, the image element included: on a busy machine the
 * splash may be gone before the test could look again.
 */
async function splashPicture(page: Page, testId: string): Promise<ShownPicture> {
  const seen = await page.waitForFunction(
    `(() => {
      const splash = document.querySelector('[data-testid="${testId}"]');
      if (!splash) return false;
      const { x, width } = splash.getBoundingClientRect();
      if (width === 0) return false;
      window.__splashImage = splash.querySelector('img');
      return { x, width };
    })()`,
  );
  const { x, width } = (await seen.jsonValue()) as { x: number; width: number };
  const loaded = await page.evaluate(`(async () => {
    const image = window.__splashImage;
    if (!image) return false;
    if (!image.complete)
      await new Promise((done) => {
        image.addEventListener('load', done, { once: true });
        image.addEventListener('error', done, { once: true });
      });
    return image.naturalWidth > 0;
  })()`);
  return { loaded: loaded === true, x, width };
}

/** The fonts of the system (not of the page) that Chromium drew the text of `element` with. */
async function systemFontsDrawing(context: BrowserContext, page: Page, element: Locator) {
  await element.evaluate((node) => node.setAttribute('data-font-probe', ''));
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    assert.ok(fonts.length > 0, 'no font drew the text');
    return fonts.filter((font) => !font.isCustomFont).map((font) => font.familyName);
  } finally {
    await element.evaluate((node) => node.removeAttribute('data-font-probe'));
    await cdp.detach();
  }
}

browserSuite('the web app starts', () => {
  test('in a secure context, with the light start-up picture, then text in Roboto', async () => {
    const { context, page, errors, response } = await openApp('light');
    try {
      assert.equal(response?.status(), 200);
      // The database's private file system is offered to secure contexts only.
      assert.equal(await page.evaluate(() => globalThis.isSecureContext), true);

      const picture = await splashPicture(page, 'splash-light');
      assert.equal(picture.loaded, true);
      // As wide as the screen, not as its file: the logo in its middle is in view.
      assert.deepEqual([picture.x, picture.width], [0, 412]);
      await page.screenshot({ path: await screenshotPath('start-light') });

      // React Native for Web draws every Text as an element with dir="auto".
      const firstText = page.locator('[dir="auto"]').filter({ hasText: /\S/ }).first();
      await firstText.waitFor({ state: 'visible' });
      const fontFamily = await firstText.evaluate(
        (element) => getComputedStyle(element).fontFamily,
      );
      assert.match(fontFamily, /^"?Roboto-Regular"?(,|$)/);
      const fontLoaded = await page.evaluate(async () => {
        await document.fonts.ready;
        return document.fonts.check('16px "Roboto-Regular"');
      });
      assert.equal(fontLoaded, true, 'the Roboto-Regular font face did not load');
      await page.screenshot({ path: await screenshotPath('first-screen-light') });

      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('the start-up picture is drawn at once; text waits for the font', async () => {
    const { context, page } = await harness.open({ viewport: PHONE, load: false });
    try {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let fontAsked!: () => void;
      const asked = new Promise<void>((resolve) => (fontAsked = resolve));
      await page.route('**/Roboto_400Regular.*', async (route) => {
        fontAsked();
        await released;
        await route.continue();
      });
      await page.goto(harness.server.url, { waitUntil: 'commit' });
      await asked;

      // The font is held back: the picture shows, and stays once the start-up's 500 ms are over.
      await page.getByTestId('splash-light').waitFor({ state: 'visible' });
      await untilAppState(page, '!state.loading');
      assert.equal(await page.getByTestId('splash-light').isVisible(), true);
      assert.equal(await page.locator('[dir="auto"]').filter({ hasText: /\S/ }).count(), 0);

      release();
      await page.getByRole('button', { name: 'Next' }).waitFor();
      const fontFamily = await page
        .getByRole('button', { name: 'Next' })
        .evaluate(
          (element) =>
            getComputedStyle(element.querySelector('[dir="auto"]') ?? element).fontFamily,
        );
      assert.match(fontFamily, /Roboto-Regular/);
    } finally {
      await context.close();
    }
  });

  test("the list's icons are drawn in the icon font; a message in Cyrillic fetches Roboto's Cyrillic face and is drawn in it", async () => {
    const { context, page, errors } = await harness.open({ viewport: PHONE, load: false });
    try {
      const faces: string[] = [];
      page.on('request', (request) => {
        const face = /\/Roboto_400Regular\.([\w-]+)\.[0-9a-f]+\.woff2$/.exec(request.url());
        if (face) faces.push(face[1]);
      });
      await page.goto(harness.server.url);
      await passTutorial(page);
      await logIn(page, 'demo', 'sms-demo-1');
      await enableOnDevice(page, '1 (212) 555-0101');
      await list(page).getByRole('button').first().waitFor();
      assert.deepEqual(faces, ['latin']);
      // The header's icons are drawn in the app's icon font.
      const gear = page.getByRole('button', { name: 'Settings' }).locator('[dir="auto"]');
      await page.waitForFunction(
        (element) => (element?.textContent ?? '') !== '',
        await gear.elementHandle(),
      );
      assert.deepEqual(await systemFontsDrawing(context, page, gear), []);

      const text = 'Привет! Буду в 7';
      const cyrillic = page.waitForResponse(/\/Roboto_400Regular\.cyrillic\./);
      await harness.devHook('sms', { to: '12125550101', from: '13125550177', text });
      const preview = list(page).getByText(text);
      await preview.waitFor();
      assert.equal((await cyrillic).status(), 200);
      await page.evaluate(() => document.fonts.ready);
      assert.deepEqual(faces, ['latin', 'cyrillic']);

      assert.deepEqual(await systemFontsDrawing(context, page, preview), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test("a first visit's pictures are drawn: both slides of the tutorial, then the login's logo", async () => {
    const { context, page, errors } = await openApp('light');
    try {
      for (const words of [/^Your conversations\./, /^Your SMS numbers\./])
        assert.equal((await pictureShown(page.getByRole('img', { name: words }))).loaded, true);
      await passTutorial(page);
      assert.equal((await pictureShown(page.getByLabel('Orvantis', { exact: true }))).loaded, true);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('the start-up picture is the dark one when the system is dark', async () => {
    const { context, page, errors } = await openApp('dark');
    try {
      assert.equal((await splashPicture(page, 'splash-dark')).loaded, true);
      await page.screenshot({ path: await screenshotPath('start-dark') });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
