// Writing to new recipients in the browser: contacts imported from the sample vCard file into
// the app's own address book, a contact found by part of a name, ten typed digits, a name that
// matches nothing, Backspace on the chosen recipient, the sending number chosen in "From:"
// becoming the default, and the peer of a conversation saved as a contact from the title's
// details panel. Screenshots of compose mode with the contact list open and of the contact
// form in both looks go to e2e-artifacts/.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { enableOnDevice, logIn, passTutorial, rowTexts, shot } from './app';
import { browserSuite, still, browserHarness } from './harness';

const SAMPLE_VCF = join(__dirname, '..', 'server', 'sample-contacts.vcf');
const OWN = '1 (212) 555-0101';
// A peer of demo's fixture with no contact: its conversation is titled by its number.
const UNNAMED_PEER_TITLE = '(617) 555-0180';

const harness = browserHarness();

/** The demo account signed in, in the given look, with its first number enabled here. */
async function signedIn(look: 'light' | 'dark', viewport?: { width: number; height: number }) {
  const opened = await harness.open({ colorScheme: look, viewport });
  const { page } = opened;
  await passTutorial(page);
  await logIn(page, 'demo', 'sms-demo-1');
  await page.getByTestId('conversation-list').getByRole('button').first().waitFor();
  await enableOnDevice(page, OWN);
  return opened;
}

async function startCompose(page: Page) {
  await page.getByRole('button', { name: 'Compose' }).click();
  await page.getByRole('heading', { name: 'New Message' }).waitFor();
}

const toField = (page: Page) => page.getByLabel('To', { exact: true });
const chip = (page: Page) => page.getByTestId('recipient-chip');
const messageInput = (page: Page) => page.getByPlaceholder('Text message');

async function importSample(page: Page) {
  await page.getByRole('button', { name: 'Contacts', exact: true }).click();
  await page.getByRole('heading', { name: 'Choose a Contact' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from a vCard file' }).click();
  await (await chooser).setFiles(SAMPLE_VCF);
  await page.getByText('Imported 7 contacts from sample-contacts.vcf.').waitFor();
}

/** The contact form for the unnamed peer, opened from its conversation's details panel. */
async function newContactOfUnnamedPeer(page: Page) {
  await page
    .getByTestId('conversation-list')
    .getByRole('button', { name: /Reminder: team call/ })
    .click();
  await page.getByRole('heading', { name: UNNAMED_PEER_TITLE }).click();
  await page.getByRole('button', { name: 'Add Contact' }).click();
  await page.getByRole('heading', { name: 'New Contact' }).waitFor();
}

async function send(page: Page, text: string) {
  await messageInput(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

browserSuite('composing in the browser', () => {
  test('contacts, recipients, the sending number and a peer saved as a contact', async () => {
    const { page, errors } = await signedIn('light');

    // The sample contacts, through the chooser of the "To:" row; cancelling it keeps them.
    await startCompose(page);
    await importSample(page);
    await page.getByRole('button', { name: 'Cancel' }).last().click();
    await page.getByRole('heading', { name: 'Choose a Contact' }).waitFor({ state: 'detached' });

    // Part of a name finds the contact; the list replaces the "From:" row and the title.
    await toField(page).pressSequentially('pri');
    await page.getByRole('heading', { name: 'Contacts' }).waitFor();
    const row = page.getByTestId('contact-picker').getByRole('button', { name: /Priya Raman/ });
    await row.waitFor();
    assert.equal(await page.getByText('From:').count(), 0);
    await shot(page, 'compose-contacts-light');
    await row.click();
    await chip(page).waitFor();
    assert.equal(await page.getByText('Priya Raman', { exact: true }).count(), 1);
    // The message input has the focus: typing goes there.
    await page.waitForFunction(
      () =>
        (document.activeElement as HTMLElement | null)?.getAttribute('placeholder') ===
        'Text message',
    );
    await shot(page, 'compose-recipient-light');
    await send(page, 'Hello Priya');
    await page.getByRole('heading', { name: /Priya Raman\s+1 \(646\) 555-0142/ }).waitFor();
    await page.getByText('Hello Priya').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    // Ten digits are laid out while typing and become 1 and the ten digits.
    await startCompose(page);
    await toField(page).pressSequentially('3125550177');
    assert.equal(await toField(page).inputValue(), '(312) 555-0177');
    await messageInput(page).click();
    await page.getByText('1 (312) 555-0177').waitFor();
    await send(page, 'Ten digits');
    await page.getByRole('heading', { name: '(312) 555-0177' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page
      .getByTestId('conversation-list')
      .getByRole('button', { name: /Ten digits/ })
      .waitFor();
    const listed = await rowTexts(page);

    // A name that matches nothing: the list goes, and sending refuses it.
    await startCompose(page);
    await toField(page).pressSequentially('Nobody Known');
    await page.getByTestId('contact-picker').waitFor({ state: 'detached' });
    await messageInput(page).click();
    await chip(page).waitFor();
    await send(page, 'Lost words');
    await page.getByRole('dialog', { name: 'Not a valid phone number!' }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'New Message' }).waitFor();
    // The text refused is back in the field, a draft until it is discarded.
    await page.waitForFunction(
      () =>
        (document.querySelector('[placeholder="Text message"]') as HTMLTextAreaElement | null)
          ?.value === 'Lost words',
    );
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page
      .getByRole('dialog', { name: 'Discard draft?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await page.getByTestId('conversation-list').waitFor();
    assert.deepEqual(await rowTexts(page), listed);
    await page.reload();
    await page.getByTestId('conversation-list').getByRole('button').first().waitFor();
    assert.deepEqual(await rowTexts(page), listed);
    assert.equal(await page.getByText('Lost words').count(), 0);

    // Backspace on the chosen recipient leaves an empty "To:" field with the focus.
    await startCompose(page);
    await toField(page).pressSequentially('dana');
    await page
      .getByTestId('contact-picker')
      .getByRole('button', { name: /Dana Whitfield mobile/ })
      .click();
    await chip(page).focus();
    await chip(page).press('Backspace');
    await toField(page).waitFor();
    assert.equal(await toField(page).inputValue(), '');
    await page.waitForFunction(
      () => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') === 'To',
    );
    await page.getByRole('button', { name: 'Cancel' }).click();

    // The peer of a conversation saved as a contact from the title's details panel.
    await newContactOfUnnamedPeer(page);
    assert.equal(
      await page.getByLabel('Phone 1', { exact: true }).inputValue(),
      '1 (617) 555-0180',
    );
    await page.getByLabel('First name').fill('Sam');
    await page.getByLabel('Last name').fill('Ortiz');
    await page.getByLabel('Company').fill('Ortiz Logistics');
    await shot(page, 'contact-form-light');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: /Sam Ortiz\s+1 \(617\) 555-0180/ }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    // Without a default number, the number chosen in "From:" becomes the default. Enabling a
    // number has already made it the default, and clearing a default forbids that from then on,
    // so the app starts again from stored preferences that hold neither.
    await page.evaluate(() => {
      localStorage.removeItem('defaultNumber_demo');
      localStorage.setItem('neverStoreDefaultNumber_demo', 'false');
    });
    await page.reload();
    await page.getByTestId('conversation-list').getByRole('button').first().waitFor();
    await startCompose(page);
    await page.getByRole('button', { name: 'From: no number chosen' }).click();
    await page.getByText('Select SMS Number').waitFor();
    // Only the number enabled on this device is offered.
    assert.equal(await page.getByRole('radio').count(), 1);
    await page.getByRole('radio', { name: OWN }).click();
    await page.getByRole('button', { name: `From: ${OWN}` }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await startCompose(page);
    await page.getByRole('button', { name: `From: ${OWN}` }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();

    assert.deepEqual(errors, []);
  });

  test("a long contact name keeps the number in a phone's title bar", async () => {
    const { page, errors } = await signedIn('light', { width: 390, height: 844 });
    await newContactOfUnnamedPeer(page);
    await page.getByLabel('First name').fill('Maximiliana Alexandrina');
    await page.getByLabel('Last name').fill('Konstantinopoulou-Whitfield');
    await page.getByRole('button', { name: 'Save' }).click();
    const title = page.getByRole('heading', { name: /Maximiliana.*\s+1 \(617\) 555-0180/ });
    await title.waitFor();

    // Each line of the title is one line high, and the number shows whole inside the bar.
    const lines = await title.evaluate((heading) =>
      [...heading.children].map((line) => {
        const box = line.getBoundingClientRect();
        const bar = heading.getBoundingClientRect();
        const style = getComputedStyle(line);
        return {
          text: line.textContent,
          height: box.height,
          lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.4,
          inside: box.top >= bar.top - 0.5 && box.bottom <= bar.bottom + 0.5,
          whole: line.scrollWidth <= line.clientWidth,
        };
      }),
    );
    assert.equal(lines.length, 2);
    for (const line of lines) assert.ok(line.height <= line.lineHeight * 1.5, JSON.stringify(line));
    assert.equal(lines[1].text, '1 (617) 555-0180');
    assert.ok(lines[1].inside && lines[1].whole, JSON.stringify(lines[1]));
    await shot(page, 'long-contact-name-title');
    assert.deepEqual(errors, []);
  });

  test('compose mode with the contact list and the contact form in the dark look', async () => {
    const { page, errors } = await signedIn('dark');
    await startCompose(page);
    await importSample(page);
    // A contact added in the chooser with one number is the one chosen.
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('heading', { name: 'New Contact' }).waitFor();
    await page.getByLabel('First name').fill('Rosa');
    await page.getByLabel('Last name').fill('Delgado');
    await page.getByLabel('Phone 1', { exact: true }).fill('(503) 555-0164');
    await still(page.getByRole('button', { name: 'Save' }));
    await shot(page, 'contact-form-dark');
    await page.getByRole('button', { name: 'Save' }).click();
    await chip(page).waitFor();
    await page.getByText('Rosa Delgado', { exact: true }).waitFor();

    // A key on the chip starts a new search with it.
    await chip(page).focus();
    await chip(page).press('m');
    await page
      .getByTestId('contact-picker')
      .getByRole('button', { name: /Marco Bellini/ })
      .first()
      .waitFor();
    await page.waitForFunction(
      () => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') === 'To',
    );
    assert.equal(await toField(page).inputValue(), 'm');
    await shot(page, 'compose-contacts-dark');
    assert.deepEqual(errors, []);
  });
});
