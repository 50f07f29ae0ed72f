// The tutorial for a screen reader: each slide's picture is named by the words it shows, in a
// phone's window and in a small landscape one where the drawn words are too small to read.
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { browserHarness, browserSuite } from './harness';

const SLIDES = [
  'Your conversations. Every text to your Orvantis numbers, newest first. ' +
    '1. Settings: Balance and numbers. 2. Select: Mark read or delete. ' +
    '3. New message: Write to any number. 4. Unread: New texts get a dot. ' +
    '5. Delete: Swipe a row to the left. 6. Open: Tap to read and reply.',
  'Your SMS numbers. Choose which numbers text on this phone. ' +
    '1. Check mark: Texts arrive on this phone. 2. Grey number: Off on the account. ' +
    '3. Tap a number: Switch it on or off. 4. Done: Back to your messages.',
];

const harness = browserHarness();

/** Waits until the picture has slid into the window and fills its width. */
async function slidIn(page: Page, picture: Locator): Promise<void> {
  const handle = await picture.elementHandle();
  await page.waitForFunction((element) => {
    const box = element!.getBoundingClientRect();
    return Math.abs(box.left + box.width / 2 - innerWidth / 2) < 2;
  }, handle);
}

browserSuite('the tutorial read aloud', () => {
  for (const viewport of [
    { width: 412, height: 892 },
    { width: 640, height: 400 },
  ]) {
    test(`in a ${viewport.width} by ${viewport.height} window, each slide's picture is named by its words`, async () => {
      const { page } = await harness.open({ viewport });
      const pictures = SLIDES.map((words) => page.getByRole('img', { name: words, exact: true }));
      await slidIn(page, pictures[0]);
      await page.getByRole('button', { name: 'Next' }).click();
      await slidIn(page, pictures[1]);
      await page.getByRole('button', { name: 'Done' }).waitFor();
    });
  }
});
