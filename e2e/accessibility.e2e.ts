// Every screen a person reaches, in the light and the dark look on a phone-sized window, checked
// with axe-core: the tutorial, the login and its error alert, the list, selection mode, the
// alert and the picker that enable a number and its sheet, a conversation with its details
// panel, a message with a link, its long press sheet and a failed message, compose with the sending-number picker and
// the contact list, the browser's contact chooser, its contact form and label sheet, the
// settings, the account sheet, the accounts screen, its add dialog and the default-number
// picker; no icon glyph in the accessibility tree of any. Then the account sheet and the
// display switch by keyboard alone, and the contact form on a phone 320 wide. The named
// colours' contrast shortfalls go to e2e-artifacts/contrast.json.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ENABLE_BANNER, logIn, passTutorial } from './app';
import {
  checkAccessibility,
  type ContrastFinding,
  contrastFindings,
  type KnownFailure,
} from './axe';
import { ARTIFACTS_DIR } from './chromium';
import { browserHarness, browserSuite } from './harness';

const SAMPLE_VCF = join(__dirname, '..', 'server', 'sample-contacts.vcf');
const OWN = '1 (212) 555-0102';
const PEER = '(310) 555-0111';

const harness = browserHarness();

/**
 * Rules a screen still breaks, each until the work its reason names lands; the check fails
 * as soon as one of them passes, so the entry goes with that work.
 */
const KNOWN: Record<string, readonly KnownFailure[]> = {};

/** A private-use character: an icon font's glyph, which means nothing read aloud. */
const GLYPH = /[\uE000-\uF8FF]/u;

async function check(page: Page, screen: string, look: 'light' | 'dark'): Promise<void> {
  await checkAccessibility(page, `${screen} (${look})`, KNOWN[screen]);
  const tree = await page.locator('body').ariaSnapshot();
  assert.doesNotMatch(tree, GLYPH, `${screen} (${look}): an icon glyph in the accessibility tree`);
}

const PHONE = { width: 390, height: 844 };

const messageInput = (page: Page) => page.getByPlaceholder('Text message');

browserSuite('every screen with axe-core', () => {
  after(async () => {
    const seen = new Map<string, ContrastFinding>();
    for (const f of contrastFindings) {
      seen.set(`${f.foreground} on ${f.background}`, f);
    }
    await mkdir(ARTIFACTS_DIR, { recursive: true });
    await writeFile(
      join(ARTIFACTS_DIR, 'contrast.json'),
      JSON.stringify([...seen.values()], null, 2),
    );
  });

  for (const look of ['light', 'dark'] as const) {
    test(`every screen in the ${look} look`, async () => {
      const { page, errors } = await harness.open({ colorScheme: look, viewport: PHONE });
      const at = (screen: string) => check(page, screen, look);
      const username = look === 'light' ? 'demo' : 'demo2';
      const password = look === 'light' ? 'sms-demo-1' : 'sms-demo-2';
      const own = look === 'light' ? OWN : '1 (310) 555-0111';
      const peer = look === 'light' ? PEER : '(212) 555-0102';

      // The tutorial and the login, with the alert of a wrong password.
      await page.getByRole('button', { name: 'Next' }).waitFor();
      await at('tutorial');
      await passTutorial(page);
      await page.getByPlaceholder('Web Username').waitFor();
      await at('login');
      await logIn(page, username, 'not-the-password');
      await page.getByText('Username or password is invalid!').waitFor();
      await at('login alert');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByText('Username or password is invalid!').waitFor({ state: 'detached' });
      await logIn(page, username, password);

      // The list with its banner; compose asks to enable a number first.
      const list = page.getByTestId('conversation-list');
      await list.getByRole('button').first().waitFor();
      await page.getByText(ENABLE_BANNER).waitFor();
      await at('list');
      await page.getByRole('button', { name: 'Compose' }).click();
      await page.getByText('No enabled SMS numbers found.').waitFor();
      await at('no numbers alert');
      await page.getByRole('button', { name: 'Enable numbers now' }).click();
      await page.getByText('Select Active Numbers').waitFor();
      await at('active numbers picker');
      await page.getByRole('checkbox', { name: own }).click();
      await page.getByText('Enable on this device only').waitFor();
      await at('number sheet');
      await page.getByText('Enable on this device only').click();
      await page.getByRole('checkbox', { name: own, checked: true }).waitFor();
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByText(ENABLE_BANNER).waitFor({ state: 'detached' });

      // Selection mode with a row selected.
      await page.getByRole('button', { name: 'Edit' }).click();
      await page.getByRole('button', { name: 'Read All' }).waitFor();
      await list.getByRole('checkbox').first().click();
      await page.getByRole('button', { name: 'Read', exact: true }).waitFor();
      await at('list selecting');
      await page.getByRole('button', { name: 'Done' }).click();

      // A conversation, its details panel, its long press sheet and a failed message.
      await list
        .getByRole('button', { name: new RegExp(peer.replace(/[()]/g, '\\$&')) })
        .first()
        .click();
      await messageInput(page).waitFor();
      // The newest message holds a link: a stop of the Tab order beside its message.
      const digits = (shown: string) => `1${shown.replace(/\D/g, '').slice(-10)}`;
      await harness.devHook('sms', {
        to: digits(own),
        from: digits(peer),
        text: 'The menu is at https://example.com/menu',
      });
      await page.getByRole('link', { name: 'https://example.com/menu' }).waitFor();
      await at('conversation');
      await page
        .getByRole('button', { name: new RegExp(peer.replace(/[()]/g, '\\$&')) })
        .first()
        .click();
      await page.getByText('My SMS Number:').waitFor();
      await at('conversation details');
      const text = `Not through ${look}`;
      await harness.devHook('faults', { status500: true, actions: ['sendsms'] });
      try {
        await messageInput(page).fill(text);
        await page.getByRole('button', { name: 'Send' }).click();
        await page.getByText('Not Delivered!').waitFor();
      } finally {
        await harness.devHook('faults', {});
      }
      // The bubble says who wrote it, when, what, and that it did not go; a press retries it.
      await page
        .getByRole('button', {
          name: new RegExp(`^You, ${text}, \\d{1,2}:\\d\\d [AP]M, not delivered$`),
        })
        .waitFor();
      await at('conversation failed');
      await page
        .getByText(text, { exact: true })
        .locator('xpath=self::*[not(self::textarea)]')
        .click({ delay: 900 });
      await page.getByText('Resend Message').waitFor();
      await at('long press sheet');
      await page.getByText('Cancel', { exact: true }).last().click();
      await page.getByText('Resend Message').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Back' }).click();

      // Compose, its sending-number picker, the browser's contact chooser and form.
      await page.getByRole('button', { name: 'Compose' }).click();
      await page.getByRole('heading', { name: 'New Message' }).waitFor();
      await at('compose');
      await page.getByRole('button', { name: /^From:/ }).click();
      await page.getByText('Select SMS Number').waitFor();
      await at('sending number picker');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByText('Select SMS Number').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Contacts', exact: true }).click();
      await page.getByRole('heading', { name: 'Choose a Contact' }).waitFor();
      await at('contact chooser empty');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import from a vCard file' }).click();
      await (await chooser).setFiles(SAMPLE_VCF);
      await page.getByText(/Imported \d+ contacts? from sample-contacts.vcf/).waitFor();
      await at('contact chooser');
      await page.getByRole('button', { name: 'Add' }).click();
      await page.getByRole('heading', { name: 'New Contact' }).waitFor();
      await at('contact form');
      await page.getByRole('button', { name: /^Phone 1 label/ }).click();
      await page.getByText('home', { exact: true }).waitFor();
      await at('label sheet');
      await page.getByText('Cancel', { exact: true }).last().click();
      await page.getByText('home', { exact: true }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Cancel' }).last().click();
      await page.getByRole('heading', { name: 'New Contact' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Cancel' }).last().click();
      await page.getByRole('heading', { name: 'Choose a Contact' }).waitFor({ state: 'detached' });
      await page.getByLabel('To', { exact: true }).pressSequentially('a');
      await page.getByTestId('contact-picker').waitFor();
      await at('compose contacts');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Cancel' }).click();

      // The settings, the account sheet, the accounts screen, its add dialog, the default number.
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      await page.getByText(/BALANCE:/).waitFor();
      await at('settings');
      await page.getByRole('button', { name: `Username: ${username}` }).click();
      await page.getByText('Logout').waitFor();
      await at('account sheet');
      await page.getByText('Switch Accounts').last().click();
      const accounts = page.getByTestId('accounts-screen');
      await accounts.getByRole('heading', { name: 'Select Account' }).waitFor();
      await at('accounts');
      await accounts.getByRole('button', { name: 'Add' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add Account' });
      await dialog.getByRole('textbox').waitFor();
      await at('add account dialog');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      await accounts.getByRole('button', { name: 'Done' }).click();
      await accounts.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Default Number:' }).click();
      await page.getByText('Select Default Number').waitFor();
      await at('default number picker');
      await page.getByRole('button', { name: 'Done' }).click();

      assert.deepEqual(errors, []);
    });
  }

  test('the account sheet and the display switch by keyboard alone', async () => {
    const { page, errors } = await harness.open({ viewport: PHONE });
    await passTutorial(page);
    await logIn(page, 'demo2', 'sms-demo-2');
    await page.getByTestId('conversation-list').getByRole('button').first().waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');

    // Space flips the switch, as it presses a button.
    const display = page.getByRole('switch', {
      name: "Show 'My SMS Number' in Conversation List",
    });
    await display.focus();
    await page.keyboard.press(' ');
    await page.getByRole('switch', { checked: true }).waitFor();
    await page.keyboard.press(' ');
    await page.getByRole('switch', { checked: false }).waitFor();

    // Enter opens the sheet; the focus is inside, on its first option, and goes round them.
    const username = page.getByRole('button', { name: 'Username: demo2' });
    await username.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Options' });
    await sheet.waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Cancel');
    // Behind it the settings are out of reach, for the keyboard and screen readers alike.
    assert.ok(await username.evaluate((row) => row.closest('[inert]') !== null));
    const round: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      round.push(await focused());
    }
    assert.deepEqual(round, ['Switch Accounts', 'Logout', 'Cancel']);
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(), 'Logout');

    // Escape puts it away without a choice, and the focus is back where it was.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Username: demo2',
    );
    await page.getByRole('heading', { name: 'Settings' }).waitFor();

    // An option is a button: Enter chooses it.
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'Switch Accounts');
    await page.keyboard.press('Enter');
    await page
      .getByTestId('accounts-screen')
      .getByRole('heading', { name: 'Select Account' })
      .waitFor();
    assert.deepEqual(errors, []);
  });

  test('the contact form on a phone 320 wide: captioned fields, every control in view', async () => {
    const width = 320;
    const { page, errors } = await harness.open({ viewport: { width, height: 640 } });
    await passTutorial(page);
    await logIn(page, 'demo', 'sms-demo-1');
    await page.getByText(ENABLE_BANNER).waitFor();
    await page.getByRole('button', { name: 'Compose' }).click();
    await page.getByRole('button', { name: 'Enable numbers now' }).click();
    await page.getByRole('checkbox', { name: OWN }).click();
    await page.getByText('Enable on this device only').click();
    await page.getByRole('checkbox', { name: OWN, checked: true }).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Compose' }).click();
    await page.getByRole('button', { name: 'Contacts', exact: true }).click();
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('heading', { name: 'New Contact' }).waitFor();

    await page.getByLabel('First name').fill('Ann');
    await page.getByLabel('Company').fill('Manning Ltd');
    await page.getByLabel('Phone 1', { exact: true }).fill('(312) 555-0190');
    await page.getByRole('button', { name: 'Add phone' }).click();
    await page.getByLabel('Phone 2', { exact: true }).fill('(312) 555-0191');

    // Filled, each field still says what it holds, above it.
    for (const [caption, field] of [
      ['First name', 'First name'],
      ['Last name', 'Last name'],
      ['Company', 'Company'],
      ['Phone 1', 'Phone 1'],
      ['Phone 2', 'Phone 2'],
    ]) {
      const captionBox = await page.getByText(caption, { exact: true }).boundingBox();
      const fieldBox = await page.getByLabel(field, { exact: true }).boundingBox();
      assert.ok(captionBox && fieldBox, `no ${caption}`);
      assert.ok(
        captionBox.y + captionBox.height <= fieldBox.y + 1,
        `${caption} is not above its field`,
      );
    }
    // Nothing runs off the right edge.
    for (const name of ['Remove phone 1', 'Remove phone 2', 'Phone 1', 'Phone 2', 'Save']) {
      const box = await page
        .getByRole(name.startsWith('Phone') ? 'textbox' : 'button', { name, exact: true })
        .boundingBox();
      assert.ok(box, `no ${name}`);
      assert.ok(
        box.x >= 0 && box.x + box.width <= width,
        `${name} runs out: ${box.x}+${box.width}`,
      );
    }
    await checkAccessibility(page, 'contact form at 320');
    assert.deepEqual(errors, []);
  });
});
