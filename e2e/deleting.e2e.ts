// Deleting a conversation from the keyboard, and taking it back: the row's own Delete key, a
// right-click and Shift+F10 ask first; the undo bar (checked with axe-core) takes the focus once
// the row has gone and "Undo" brings it back; a reload during the undo time keeps the conversation, and once the
// time has passed it is gone for good. The page's clock is held still while the bar shows, so
// a busy machine cannot let the undo time run out between two steps.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { firstRow, list, logIn, passTutorial } from './app';
import { checkAccessibility } from './axe';
import { browserHarness, browserSuite } from './harness';

const harness = browserHarness();

/** The undo time of a delete, as the app keeps it. */
const UNDO_MS = 5000;

const CONFIRM = 'Delete this conversation?';

function escaped(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}

/**
 * Holds the page's clock still from now on: its timers run only when the test moves it. It
 * stops a minute ahead of the page's time, which moves on until the clock has been told, however
 * slow the machine (the timers due meanwhile run once; no delete is under way yet).
 */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
}

/**
 * Waits for `work`, which needs the page's timers and frames (axe-core runs on them), moving the
 * held clock a millisecond at a time meanwhile: the few it needs pass, far short of the undo time.
 */
async function withClockCreeping(page: Page, work: Promise<void>): Promise<void> {
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  while (!done) await page.clock.runFor(1);
  await finished;
}

const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '');

/** Answers the open question by keyboard: Tab from "Cancel" to "Delete", then Enter. */
async function confirmByKeyboard(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: CONFIRM });
  await dialog.waitFor();
  await page.waitForFunction(() => document.activeElement?.textContent === 'Cancel');
  await page.keyboard.press('Tab');
  assert.equal(await focusedText(page), 'Delete');
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
}

browserSuite('deleting a conversation from the keyboard', () => {
  test('the Delete key asks, Undo brings it back; a reload in the undo time keeps it, after it the delete holds', async () => {
    const { page, errors } = await harness.open({ clock: true });
    await passTutorial(page);
    await logIn(page, 'demo', 'sms-demo-1');
    await firstRow(page).waitFor();
    const name = (await firstRow(page).innerText()).split('\n')[0];
    const row = list(page).getByRole('button', { name: escaped(name) });
    const bar = page.getByTestId('undo-bar');
    await holdClock(page);

    // The Delete key on the focused row asks first; confirmed, the row goes and the bar shows.
    await row.focus();
    await page.keyboard.press('Delete');
    await confirmByKeyboard(page);
    await bar.getByText('Conversation deleted').waitFor();
    await row.waitFor({ state: 'detached' });
    // The focus, gone with the row, is on "Undo": Enter takes the delete back.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Undo');
    await withClockCreeping(page, checkAccessibility(page, 'list with the undo bar'));
    await bar.waitFor();
    await page.keyboard.press('Enter');
    await row.waitFor();
    await bar.waitFor({ state: 'detached' });
    // The focus, gone with "Undo", is on the conversation brought back.
    await page.locator(':focus').and(row).waitFor();

    // A right-click asks the same; Escape keeps the conversation.
    await row.click({ button: 'right' });
    await page.getByRole('dialog', { name: CONFIRM }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: CONFIRM }).waitFor({ state: 'detached' });
    assert.equal(await bar.count(), 0);

    // Shift+F10 asks too. Deleted, then the page reloaded within the undo time: still there.
    await row.focus();
    await page.keyboard.press('Shift+F10');
    await confirmByKeyboard(page);
    await bar.waitFor();
    await row.waitFor({ state: 'detached' });
    await page.reload();
    await page.clock.resume();
    await row.waitFor();
    assert.equal(await bar.count(), 0);

    // Deleted again and the undo time let pass: gone, also after a reload.
    await holdClock(page);
    await row.focus();
    await page.keyboard.press('Delete');
    await confirmByKeyboard(page);
    await bar.waitFor();
    await page.clock.runFor(UNDO_MS);
    await bar.waitFor({ state: 'detached' });
    await page.reload();
    await page.clock.resume();
    await firstRow(page).waitFor();
    assert.equal(await row.count(), 0);

    assert.deepEqual(errors, []);
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width}×${viewport.height}, Undo of two deleted gives the focus to the first of them`, async () => {
      const { page, errors } = await harness.open({ clock: true, viewport });
      await passTutorial(page);
      await logIn(page, 'demo', 'sms-demo-1');
      await firstRow(page).waitFor();
      const bar = page.getByTestId('undo-bar');
      await holdClock(page);

      await page.getByRole('button', { name: 'Edit' }).click();
      const boxes = list(page).getByRole('checkbox');
      const names = [];
      for (const n of [0, 1]) {
        names.push((await boxes.nth(n).innerText()).split('\n')[0]);
        await boxes.nth(n).click();
      }
      await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
      await bar.getByText('2 conversations deleted').waitFor();
      const rows = names.map((name) => list(page).getByRole('button', { name: escaped(name) }));
      for (const row of rows) await row.waitFor({ state: 'detached' });

      await bar.getByRole('button', { name: 'Undo' }).focus();
      await page.keyboard.press('Enter');
      await bar.waitFor({ state: 'detached' });
      for (const row of rows) await row.waitFor();
      await page.locator(':focus').and(rows[0]).waitFor();

      assert.deepEqual(errors, []);
    });
  }
});
