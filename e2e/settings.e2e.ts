// The settings and the accounts of a person's session against the development server: the
// balance from the server and kept fresh while the page is shown (and not asked for while it is
// hidden), the tutorial again, the default number set and cleared, switching to a newly added
// account and back, removing an account by swipe, and logging out from the account sheet.
// Screenshots of the settings in both looks, the account sheet, the accounts screen and the add
// dialog go to e2e-artifacts/.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { logIn, passTutorial, setPageHidden, shot, swipeLeft } from './app';
import {
  browserSuite,
  framesDrawn,
  type OpenOptions,
  still,
  browserHarness,
  WAIT_MS,
} from './harness';
import { type ActionWatch, waitForAction, watchActions } from './network';

const REFRESH_MS = 20_000;

const harness = browserHarness();

/**
 * A new browser window, logged in to the account, with the settings open, and its requests to
 * the service counted from the start.
 */
async function settingsOf(
  username: string,
  password: string,
  colorScheme: 'light' | 'dark',
  options: OpenOptions = {},
) {
  const opened = await harness.open({ colorScheme, ...options, load: false });
  const { page } = opened;
  const requests = watchActions(page, WAIT_MS);
  await page.goto(harness.server.url);
  await passTutorial(page);
  await logIn(page, username, password);
  await page.getByTestId('conversation-list').waitFor();
  await openSettings(page);
  return { ...opened, requests };
}

/** Enables a number on this device through the open active-numbers picker. */
async function enableInPicker(page: Page, number: string) {
  await page.getByRole('checkbox', { name: number }).click();
  await page.getByText('Enable on this device only').click();
  await page.getByRole('checkbox', { name: number, checked: true }).waitFor();
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

/**
 * Moves the page's clock on to the next balance refresh. Requests under way end first: the
 * jump would also fire their time-outs.
 */
async function nextRefresh(page: Page, requests: ActionWatch) {
  await requests.noneUnderWay();
  await page.clock.fastForward(REFRESH_MS);
}

/** The "Default Number:" row's text, number included. */
async function defaultNumberRow(page: Page): Promise<string> {
  return page.getByRole('button', { name: 'Default Number:' }).innerText();
}

/** The user names the accounts screen lists, top to bottom. */
async function accountRows(page: Page): Promise<(string | null)[]> {
  const rows = await page.getByTestId('account-list').getByRole('radio').all();
  return Promise.all(rows.map((row) => row.getAttribute('aria-label')));
}

browserSuite('the settings in the browser', () => {
  test('the balance: from the server, kept fresh, and not asked for while hidden', async () => {
    // The page's timers under the test's control, so 20 s pass at once.
    const { page, errors, requests } = await settingsOf('demo', 'sms-demo-1', 'light', {
      clock: true,
    });

    // The balance the server holds, as the first refresh brings it.
    await page.getByText('BALANCE: $5.00').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Username: demo' }).count(), 1);

    // A changed balance shows at the next refresh, 20 s later.
    await harness.devHook('account', { username: 'demo', balance: '3.75' });
    await nextRefresh(page, requests);
    await page.getByText('BALANCE: $3.75').waitFor();

    // While the page is hidden no balance request is sent, however long it waits; back in
    // front, the next tick asks again. Chromium reports the page's requests in order, so once
    // that one is answered, any sent while hidden would have been counted.
    await setPageHidden(page, true);
    const whileHidden = requests.sent('checkbalance');
    for (let tick = 0; tick < 3; tick++) await nextRefresh(page, requests);
    await harness.devHook('account', { username: 'demo', balance: '4.20' });
    await setPageHidden(page, false);
    const asked = waitForAction(page, 'checkbalance');
    await nextRefresh(page, requests);
    await asked;
    await page.getByText('BALANCE: $4.20').waitFor();
    assert.equal(requests.sent('checkbalance'), whileHidden + 1, 'a balance request while hidden');
    assert.deepEqual(errors, []);
  });

  test('tutorial, default number, switching, removing and logging out', async () => {
    // The page's own timers: only the balance needs its clock moved.
    const { page, errors } = await settingsOf('demo', 'sms-demo-1', 'light');

    // The tutorial again, over the settings, and back.
    await page.getByRole('button', { name: 'Tutorial' }).click();
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Skip' }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Settings' }).waitFor();

    // No number is enabled on this device yet: the default-number row asks to enable one.
    await page.getByRole('button', { name: 'Default Number:' }).click();
    await page.getByText('No enabled SMS numbers found.').waitFor();
    await page.getByRole('button', { name: 'Enable numbers now' }).click();
    await page.getByText('Select Active Numbers').waitFor();
    await enableInPicker(page, '1 (212) 555-0101');
    await enableInPicker(page, '1 (212) 555-0102');
    await page.getByRole('button', { name: 'Done' }).click();
    // The first number enabled became the default by itself.
    await page.waitForFunction(() => document.body.innerText.includes('(212) 555-0101'));
    assert.match(await defaultNumberRow(page), /1 \(212\) 555-0101/);

    // Set another default through the picker, then clear it by picking it again.
    await page.getByRole('button', { name: 'Default Number:' }).click();
    await page.getByText('Select Default Number').waitFor();
    await page.getByRole('radio', { name: '1 (212) 555-0102' }).click();
    await page.getByText('Select Default Number').waitFor({ state: 'detached' });
    assert.match(await defaultNumberRow(page), /1 \(212\) 555-0102/);
    await shot(page, 'settings-light');
    await page.getByRole('button', { name: 'Default Number:' }).click();
    await page.getByRole('radio', { name: '1 (212) 555-0102', checked: true }).click();
    await page.getByRole('radio', { name: '1 (212) 555-0102', checked: false }).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Select Default Number').waitFor({ state: 'detached' });
    assert.doesNotMatch(await defaultNumberRow(page), /555/);

    // The account sheet; "Switch Accounts" there opens the accounts screen.
    await page.getByRole('button', { name: 'Username: demo' }).click();
    await still(page.getByText('Logout'));
    await shot(page, 'account-sheet-light');
    await page.getByText('Switch Accounts').last().click();
    const accounts = page.getByTestId('accounts-screen');
    await accounts.getByRole('heading', { name: 'Select Account' }).waitFor();
    const demoRow = accounts.getByRole('radio', { name: 'demo', exact: true });
    await demoRow.getByLabel('Current account').waitFor();

    // Remember demo2, then switch to it: the session ends and the login screen offers demo2.
    await accounts.getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Account' });
    await dialog.getByText('Enter your Orvantis Web Username').waitFor();
    await dialog.getByRole('textbox').fill('demo2');
    await shot(page, 'add-account-light');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.waitFor({ state: 'detached' });
    const demo2Row = accounts.getByRole('radio', { name: 'demo2', exact: true });
    await demo2Row.waitFor();
    await shot(page, 'accounts-light');
    await demo2Row.click();
    await page.getByText('You were logged out.').waitFor();
    assert.equal(await page.getByPlaceholder('Web Username').inputValue(), 'demo2');
    // The warning of a logout, as long as no one has put it away for good.
    await page.getByRole('button', { name: 'OK' }).click();
    await logIn(page, 'demo2', 'sms-demo-2');
    await page.getByTestId('conversation-list').waitFor();
    await openSettings(page);
    await page.getByRole('button', { name: 'Username: demo2' }).waitFor();
    await page.getByText('BALANCE: $2.50').waitFor();

    // The accounts screen now marks demo2; demo goes by a swipe and its trash button.
    await page.getByRole('button', { name: 'Switch Accounts' }).click();
    await demo2Row.getByLabel('Current account').waitFor();
    assert.equal(await demoRow.getByLabel('Current account').count(), 0);
    await still(demoRow);
    await swipeLeft(page, demoRow, 'demo');
    await accounts.getByRole('button', { name: 'Delete' }).first().click();
    await demoRow.waitFor({ state: 'detached' });
    assert.deepEqual(await accountRows(page), ['demo2']);
    await accounts.getByRole('button', { name: 'Done' }).click();
    await accounts.waitFor({ state: 'detached' });

    // Logout from the account sheet: the login screen with an empty name.
    await page.getByRole('button', { name: 'Username: demo2' }).click();
    await page.getByText('Logout').click();
    await page.getByPlaceholder('Web Username').waitFor();
    assert.equal(await page.getByPlaceholder('Web Username').inputValue(), '');
    assert.equal(await page.getByText('You were logged out.').count(), 0);

    assert.deepEqual(errors, []);
  });

  test('on a phone 320 points wide every text of the settings reads whole', async () => {
    const { page, errors } = await settingsOf('demo2', 'sms-demo-2', 'light');
    await page.getByRole('button', { name: 'SMS Numbers' }).click();
    await enableInPicker(page, '1 (310) 555-0111');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Select Active Numbers').waitFor({ state: 'detached' });
    assert.match(await defaultNumberRow(page), /1 \(310\) 555-0111/);

    await page.setViewportSize({ width: 320, height: 640 });
    await page.waitForFunction('window.innerWidth === 320');
    await framesDrawn(page);
    // A text cut to its lines scrolls inside its own box.
    const cut = await page
      .getByTestId('settings')
      .evaluate((settings) =>
        [...settings.querySelectorAll('[dir="auto"]')]
          .filter(
            (text) =>
              text.scrollWidth > text.clientWidth || text.scrollHeight > text.clientHeight + 1,
          )
          .map((text) => text.textContent),
      );
    assert.deepEqual(cut, []);
    assert.deepEqual(errors, []);
  });

  test('the settings, the account sheet, the accounts screen and the add dialog when dark', async () => {
    const { page, errors } = await settingsOf('demo2', 'sms-demo-2', 'dark');
    await page.getByText('BALANCE: $2.50').waitFor();
    // A number on this device (it becomes the default) and the display switch on.
    await page.getByRole('button', { name: 'SMS Numbers' }).click();
    await enableInPicker(page, '1 (310) 555-0111');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Select Active Numbers').waitFor({ state: 'detached' });
    const display = page.getByRole('switch', { name: "Show 'My SMS Number' in Conversation List" });
    await display.click();
    await page.getByRole('switch', { checked: true }).waitFor();
    assert.match(await defaultNumberRow(page), /1 \(310\) 555-0111/);
    await shot(page, 'settings-dark');

    await page.getByRole('button', { name: 'Username: demo2' }).click();
    await still(page.getByText('Logout'));
    await shot(page, 'account-sheet-dark');
    await page.getByText('Switch Accounts').last().click();
    const accounts = page.getByTestId('accounts-screen');
    await accounts.getByRole('radio', { name: 'demo2', exact: true }).waitFor();
    const dialog = page.getByRole('dialog', { name: 'Add Account' });
    await accounts.getByRole('button', { name: 'Add' }).click();
    await dialog.getByRole('textbox').fill('team-sales');
    await dialog.getByRole('textbox').press('Enter');
    await accounts.getByRole('radio', { name: 'team-sales', exact: true }).waitFor();
    await shot(page, 'accounts-dark');
    await accounts.getByRole('button', { name: 'Add' }).click();
    await dialog.getByRole('textbox').fill('support');
    await shot(page, 'add-account-dark');
    assert.deepEqual(errors, []);
  });
});
