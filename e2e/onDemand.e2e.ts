// Screens whose code the web export splits off and the page fetches when it needs it: the
// first visit draws the tutorial, the login and the list without them, fetches the
// conversation screen's and the settings' code only once the list is touched, and opens a
// conversation or the settings without waiting for more code; a bundle that cannot be fetched
// shows the screen's failure with a retry.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { firstRow, logIn, passTutorial } from './app';
import { untilAppState } from './appState';
import { browserSuite, browserHarness } from './harness';
import { waitForAction } from './network';

const DEMO = { username: 'demo', password: 'sms-demo-1' };
const CONVERSATION_CODE = /\/_expo\/static\/js\/web\/ConversationScreen-[0-9a-f]+\.js$/;
const SETTINGS_CODE = /\/_expo\/static\/js\/web\/SettingsScreen-[0-9a-f]+\.js$/;
/** Bundles of screens the first visit never opens. */
const UNOPENED_CODE = /\/_expo\/static\/js\/web\/(ContactScreenView|vcard)-[0-9a-f]+\.js$/;

const harness = browserHarness();

/** The scripts the page asks for, from the moment this is called. */
function scriptsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.js')) asked.push(request.url());
  });
  return asked;
}

browserSuite('screens fetched on demand', () => {
  test('the conversation screen and the settings come when the list is touched; opening them then fetches no code', async () => {
    const { page, errors } = await harness.open({ load: false });
    const asked = scriptsAsked(page);
    await page.goto(harness.server.url);
    await passTutorial(page);
    // The list's first polls, answered and taken in.
    const polled = waitForAction(page, 'get_history');
    await logIn(page, DEMO.username, DEMO.password);
    await firstRow(page).waitFor();
    await polled;
    await untilAppState(page, '!state.pollingForNewMessages');
    // A visitor who only looks at the list downloads no screen it has not opened.
    assert.deepEqual(
      asked.filter(
        (url) => CONVERSATION_CODE.test(url) || SETTINGS_CODE.test(url) || UNOPENED_CODE.test(url),
      ),
      [],
      'fetched the code of a screen not opened',
    );

    const screensCode = [CONVERSATION_CODE, SETTINGS_CODE].map((code) =>
      page.waitForResponse((response) => code.test(response.url())),
    );
    await page.getByText('Messages', { exact: true }).click();
    await Promise.all(screensCode);
    assert.deepEqual(
      asked.filter((url) => UNOPENED_CODE.test(url)),
      [],
    );

    const before = asked.length;
    await firstRow(page).click();
    await page.getByPlaceholder('Text message').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Switch Accounts').waitFor();
    assert.deepEqual(asked.slice(before), []);
    assert.deepEqual(errors, []);
  });

  test('a conversation screen whose code cannot be fetched offers a retry that opens it', async () => {
    const { context, page, errors } = await harness.open();
    let refused = 0;
    let firstRefused!: () => void;
    const refusedOnce = new Promise<void>((resolve) => (firstRefused = resolve));
    await context.route(CONVERSATION_CODE, (route) => {
      refused += 1;
      firstRefused();
      return route.abort('internetdisconnected');
    });
    await passTutorial(page);
    await logIn(page, DEMO.username, DEMO.password);
    await firstRow(page).waitFor();
    // The fetch a touch starts fails quietly: the list stays as it is.
    await page.getByText('Messages', { exact: true }).click();
    await refusedOnce;
    assert.ok(await firstRow(page).isVisible());

    await firstRow(page).click();
    await page.getByText('The conversation could not be opened.').waitFor();
    assert.ok(await page.getByRole('button', { name: 'Back' }).isVisible());
    assert.ok(refused >= 2, 'opening the conversation did not fetch again');

    await context.unroute(CONVERSATION_CODE);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByPlaceholder('Text message').waitFor();
    await page.getByTestId('message-text').first().waitFor();
    assert.deepEqual(errors, []);
  });
  test('settings whose code cannot be fetched offer a retry that opens them', async () => {
    const { context, page, errors } = await harness.open();
    await context.route(SETTINGS_CODE, (route) => route.abort('internetdisconnected'));
    await passTutorial(page);
    await logIn(page, DEMO.username, DEMO.password);
    await firstRow(page).waitFor();

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('The settings could not be opened.').waitFor();
    assert.ok(await page.getByRole('button', { name: 'Back' }).isVisible());

    await context.unroute(SETTINGS_CODE);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByText('Switch Accounts').waitFor();
    assert.deepEqual(errors, []);
  });
});
