// A person's session against the development server: the tutorial, a login to a demo account,
// the conversations newest first with unread marks, a text from an outside phone arriving by
// push once a number is enabled on this device, marking read, deleting by swipe and in
// selection mode, and the forced logout when the server ends the session. Screenshots of the
// list, the login screen and the number picker in both looks go to e2e-artifacts/.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ENABLE_BANNER,
  enableOnDevice,
  logIn,
  passTutorial,
  rowTexts,
  shot,
  swipeLeft,
} from './app';
import { browserSuite, still, browserHarness } from './harness';

const OWN = '12125550101';
const OUTSIDE = '13125550199';

const harness = browserHarness();

/** Swipes a conversation row to the left, uncovering its delete button. */
async function swipeRowLeft(page: Page, text: string) {
  const row = page.getByTestId('conversation-list').getByRole('button', { name: text });
  await swipeLeft(page, row, text);
}

browserSuite('a session in the browser', () => {
  test('tutorial, login, list, numbers, push, read, delete, forced logout', async () => {
    const { page, errors } = await harness.open();

    await passTutorial(page);
    await page.getByPlaceholder('Web Username').waitFor();
    await shot(page, 'login-light');
    await logIn(page, 'demo', 'sms-demo-1');

    // The first poll brings the demo conversations; no number is enabled on this device yet.
    await page.getByText(ENABLE_BANNER).waitFor();
    await page.getByTestId('conversation-list').getByRole('button').first().waitFor();
    assert.ok((await page.getByLabel('Unread').count()) > 0, 'no unread mark');
    await shot(page, 'list-light');

    // Enable a number through the banner and the picker; the banner goes.
    await enableOnDevice(page, '1 (212) 555-0101', () => shot(page, 'number-picker-light'));

    // A text from an outside phone reaches the enabled number and is pushed to the page.
    await harness.devHook('sms', { to: OWN, from: OUTSIDE, text: 'Parcel at the door' });
    const newRow = page.getByRole('button', { name: /Parcel at the door/ });
    await newRow.waitFor();
    assert.match((await rowTexts(page))[0], /Parcel at the door/, 'the newest is not first');
    assert.equal(await newRow.getByLabel('Unread').count(), 1);

    // Selection mode: select the new conversation and mark it read.
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Read All' }).waitFor();
    const newRowToTick = page.getByRole('checkbox', { name: /Parcel at the door/ });
    await newRowToTick.click();
    await page.getByRole('checkbox', { name: /Parcel at the door/, checked: true }).waitFor();
    await page.getByRole('button', { name: 'Read', exact: true }).click();
    await page.getByRole('button', { name: 'Edit' }).waitFor();
    assert.equal(await newRow.getByLabel('Unread').count(), 0);

    // Delete it by swiping its row.
    const before = (await rowTexts(page)).length;
    await swipeRowLeft(page, 'Parcel at the door');
    await page.getByRole('button', { name: 'Delete' }).first().click();
    await newRow.waitFor({ state: 'detached' });
    assert.equal((await rowTexts(page)).length, before - 1);

    // Delete another in selection mode.
    const second = (await rowTexts(page))[0];
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByTestId('conversation-list').getByRole('checkbox').first().click();
    await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
    await page.getByRole('button', { name: 'Edit' }).waitFor();
    assert.ok(!(await rowTexts(page)).includes(second));

    // The server ends the session: the next poll logs out, the login screen keeps the name.
    await harness.devHook('expire', { username: 'demo' });
    await harness.devHook('sms', { to: OWN, from: OUTSIDE, text: 'After the session ended' });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByText('You were logged out.').waitFor();
    assert.equal(await page.getByPlaceholder('Web Username').inputValue(), 'demo');

    assert.deepEqual(errors, []);
  });

  test('the list, the login screen and the number picker in the dark look', async () => {
    const { page, errors } = await harness.open({ colorScheme: 'dark' });
    await passTutorial(page);
    await page.getByPlaceholder('Web Username').waitFor();
    await shot(page, 'login-dark');
    await logIn(page, 'demo2', 'sms-demo-2');
    await page.getByTestId('conversation-list').getByRole('button').first().waitFor();
    await shot(page, 'list-dark');
    await page.getByText(ENABLE_BANNER).click();
    await page.getByText('Select Active Numbers').waitFor();
    await page.getByRole('checkbox').first().click();
    await still(page.getByText('Enable on this device only'));
    await shot(page, 'number-picker-dark');
    assert.deepEqual(errors, []);
  });
});
