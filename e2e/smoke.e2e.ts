// The web export starts in a browser: in a secure context, the start-up picture in the
// system's light or dark variant first, then text in the app's own font, and no script errors.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { untilAppState } from './appState';
import { screenshotPath } from './chromium';
import { browserSuite, browserHarness } from './harness';

const harness = browserHarness();
const PHONE = { width: 412, height: 892 };

async function openApp(colorScheme: 'light' | 'dark') {
  return harness.open({ colorScheme, viewport: PHONE, hasTouch: false, consoleErrors: true });
}

interface SplashPicture {
  /** Its image file loaded. */
  loaded: boolean;
  x: number;
  width: number;
}

/**
 * Waits for the start-up picture and answers whether its image file loaded and where it was
 * laid out. Both are read in one look: on a busy machine the splash may be gone by the next.
 */
async function splashPicture(page: Page, testId: string): Promise<SplashPicture> {
  const splash = page.getByTestId(testId);
  await splash.waitFor({ state: 'visible' });
  return splash.evaluate(async (element) => {
    const { x, width } = element.getBoundingClientRect();
    const image = element.querySelector('img');
    if (!image) return { loaded: false, x, width };
    if (!image.complete)
      await new Promise((done) => image.addEventListener('load', done, { once: true }));
    return { loaded: image.naturalWidth > 0, x, width };
  });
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
