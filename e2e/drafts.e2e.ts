// What is typed and not sent, in the browser: a conversation's draft kept across leaving it, a
// reload and a switch of accounts (shown in the list as "Draft: …", for its account only);
// compose's draft (recipient and text) offered by the next "New Message" until it is
// discarded; the button back to the newest message while a peer sends three, with what the
// user reads left where it was; and the two numbers of one contact as two rows told apart.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { enableOnDevice, list, logIn, passTutorial, rowTexts } from './app';
import { browserHarness, browserSuite, framesDrawn } from './harness';

const OWN = '12125550101';
const OWN_SHOWN = '1 (212) 555-0101';
const SAMPLE_VCF = join(__dirname, '..', 'server', 'sample-contacts.vcf');
const PHONE = { width: 390, height: 700 };

const harness = browserHarness();

const messageInput = (page: Page) => page.getByPlaceholder('Text message');
const rowWith = (page: Page, text: string | RegExp) =>
  list(page).getByRole('button').filter({ hasText: text }).first();

async function signedIn(viewport?: { width: number; height: number }) {
  const opened = await harness.open(viewport ? { viewport } : {});
  await passTutorial(opened.page);
  await logIn(opened.page, 'demo', 'sms-demo-1');
  await rowWith(opened.page, 'appointment').waitFor();
  await enableOnDevice(opened.page, OWN_SHOWN);
  return opened;
}

async function openConversation(page: Page, rowText: string | RegExp) {
  await rowWith(page, rowText).click();
  await messageInput(page).waitFor();
}

async function backToList(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await list(page).waitFor();
}

/**
 * The field holds `text` once the kept draft is in it: the field is busy until the draft has
 * been read from the store, a moment after the screen shows.
 */
async function untilFieldHolds(page: Page, text: string) {
  await page.waitForFunction((wanted) => {
    const field = document.querySelector('[placeholder="Text message"]');
    return (
      field instanceof HTMLTextAreaElement &&
      field.getAttribute('aria-busy') !== 'true' &&
      field.value === wanted
    );
  }, text);
}

/** The accounts screen from the list: remembers `username` if need be and switches to it. */
async function switchTo(page: Page, username: string, password: string) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Username: / }).click();
  await page.getByText('Switch Accounts').last().click();
  const accounts = page.getByTestId('accounts-screen');
  await accounts.getByRole('heading', { name: 'Select Account' }).waitFor();
  const row = accounts.getByRole('radio', { name: username, exact: true });
  if ((await row.count()) === 0) {
    await accounts.getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Account' });
    await dialog.getByRole('textbox').fill(username);
    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  await row.click();
  await page.getByText('You were logged out.').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  const warning = page.getByRole('button', { name: "Don't show this again" });
  if (await warning.isVisible()) await warning.click();
  await logIn(page, username, password);
  await list(page).getByRole('button').first().waitFor();
}

// A peer with a history long enough to scroll through; one of its older messages has a word
// of its own.
const OUTSIDE = '13125550166';
const lineOf = (i: number) =>
  i === 2 ? 'Line 2 of the history, about the pelican' : `Line ${i} of the history`;

async function withHistory(page: Page) {
  for (let i = 1; i <= 24; i++) {
    await harness.devHook('sms', { to: OWN, from: OUTSIDE, text: lineOf(i) });
  }
  await rowWith(page, lineOf(24)).waitFor();
}

/** The message `text` lies wholly inside the conversation's scroller. */
async function untilInView(page: Page, text: string) {
  await page.waitForFunction(
    ([selector, wanted]) => {
      const shown = [...document.querySelectorAll('[data-testid="message-text"]')].find(
        (e) => e.textContent === wanted,
      );
      const scroller = document.querySelector(selector);
      if (!shown || !scroller) return false;
      const box = shown.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom;
    },
    [SCROLLER, text],
  );
}

/** The scroller of the conversation's messages (the chat view's list). */
const SCROLLER = '[data-testid="conversation-messages"]';

browserSuite('drafts and the newest message in the browser', () => {
  test('a draft outlives leaving, a reload and a switch of accounts, for its account only', async () => {
    const { page, errors } = await signedIn();
    await openConversation(page, 'appointment');
    await messageInput(page).pressSequentially('Friday works, shall we');

    // Leaving keeps it: the list shows it in place of the last message, in the accent colour.
    await backToList(page);
    const draftRow = rowWith(page, 'Draft: Friday works, shall we');
    await draftRow.waitFor();
    assert.match((await rowTexts(page))[0], /Draft: Friday works, shall we/, 'not sorted first');
    await openConversation(page, 'Draft: Friday works');
    await untilFieldHolds(page, 'Friday works, shall we');

    // Typed and reloaded at once, before typing has paused: the closing page keeps it.
    await messageInput(page).press('End');
    await messageInput(page).pressSequentially(' say 10?');
    await page.reload();
    await messageInput(page).waitFor();
    await untilFieldHolds(page, 'Friday works, shall we say 10?');

    // Another account shows none of it, neither in its list nor in its conversations.
    await backToList(page);
    await switchTo(page, 'demo2', 'sms-demo-2');
    await rowWith(page, 'package has shipped').waitFor();
    assert.equal(
      await list(page)
        .getByText(/^Draft: /)
        .count(),
      0,
    );
    await openConversation(page, 'package has shipped');
    await untilFieldHolds(page, '');
    await backToList(page);

    // Back on the first account, the draft is there again.
    await switchTo(page, 'demo', 'sms-demo-1');
    await rowWith(page, 'Draft: Friday works, shall we say 10?').waitFor();
    await openConversation(page, 'Draft: Friday works');
    await untilFieldHolds(page, 'Friday works, shall we say 10?');

    // Sent, it is no draft any more.
    await page.getByRole('button', { name: 'Send' }).click();
    await untilFieldHolds(page, '');
    await backToList(page);
    await rowWith(page, /^(?!.*Draft: ).*Friday works, shall we say 10\?/s).waitFor();
    assert.equal(
      await list(page)
        .getByText(/^Draft: /)
        .count(),
      0,
    );

    assert.deepEqual(errors, []);
  });

  test('compose keeps its recipient and text until the draft is discarded', async () => {
    const { page, errors } = await signedIn();
    const startCompose = async () => {
      await page.getByRole('button', { name: 'Compose' }).click();
      await page.getByRole('heading', { name: 'New Message' }).waitFor();
    };
    const chip = page.getByTestId('recipient-chip');

    await startCompose();
    await page.getByLabel('To', { exact: true }).pressSequentially('3125550142');
    await messageInput(page).click();
    await chip.waitFor();
    await messageInput(page).pressSequentially('About the lease');

    // Cancel asks; "Keep" leaves with the draft kept.
    await page.getByRole('button', { name: 'Cancel' }).click();
    const ask = page.getByRole('dialog', { name: 'Discard draft?' });
    await ask.getByRole('button', { name: 'Keep' }).click();
    await list(page).waitFor();

    // The next "New Message" offers it again, also after a reload.
    await page.reload();
    await list(page).getByRole('button').first().waitFor();
    await startCompose();
    await untilFieldHolds(page, 'About the lease');
    await page.getByLabel('Recipient 1 (312) 555-0142').waitFor();

    // "Discard" forgets it: the next "New Message" is empty.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await ask.getByRole('button', { name: 'Discard' }).click();
    await list(page).waitFor();
    await startCompose();
    await untilFieldHolds(page, '');
    assert.equal(await chip.count(), 0);

    // Escape leaves an empty compose without asking.
    await page.keyboard.press('Escape');
    await list(page).waitFor();
    assert.deepEqual(errors, []);
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width}×${viewport.height}, "Keep" gives the focus back to Compose`, async () => {
      const { page, errors } = await signedIn(viewport);
      const compose = page.getByRole('button', { name: 'Compose' });
      await compose.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'New Message' }).waitFor();
      await messageInput(page).pressSequentially('Kept for later');
      await page.getByRole('button', { name: 'Cancel' }).focus();
      await page.keyboard.press('Enter');
      const ask = page.getByRole('dialog', { name: 'Discard draft?' });
      await ask.getByRole('button', { name: 'Keep' }).focus();
      await page.keyboard.press('Enter');
      await ask.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'New Message' }).waitFor({ state: 'detached' });
      await page.locator(':focus').and(compose).waitFor();
      assert.deepEqual(errors, []);
    });
  }

  test('scrolled up, a button counts what came in and leads back to the newest', async () => {
    const { page, errors } = await signedIn(PHONE);
    await withHistory(page);
    await openConversation(page, 'Line 24 of the history');
    await page.getByText('Line 24 of the history').waitFor();
    const jump = page.getByTestId('jump-to-latest');
    assert.equal(await jump.count(), 0, 'a jump button at the newest message');

    // Scrolled up to an older message.
    const read = page.getByText('Line 12 of the history', { exact: true });
    await read.scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'Jump to latest' }).waitFor();
    const top = () => read.evaluate((element) => element.getBoundingClientRect().top);
    const before = await top();

    // Three messages come in: counted, and what the user reads stays where it was.
    for (const n of [1, 2, 3]) {
      await harness.devHook('sms', { to: OWN, from: OUTSIDE, text: `Meanwhile ${n}` });
      const label = n === 1 ? '1 new message' : `${n} new messages`;
      await page.getByRole('button', { name: label }).waitFor();
    }
    await jump.getByText('3 new messages', { exact: true }).waitFor();
    assert.equal(await top(), before, 'what the user reads moved');

    // The button leads back to the newest message, and goes: at once, since the window asks
    // for reduced motion.
    await jump.click();
    await framesDrawn(page);
    const newest = page.getByText('Meanwhile 3', { exact: true });
    assert.ok(
      await newest.evaluate((element) => {
        const { top, bottom } = element.getBoundingClientRect();
        return top >= 0 && bottom <= window.innerHeight;
      }),
      'the list was still moving to the newest message',
    );
    await jump.waitFor({ state: 'detached' });
    await untilInView(page, 'Meanwhile 3');
    // The button took the focus with it: the message field has it, to reply.
    await page.locator(':focus').and(messageInput(page)).waitFor();
    assert.deepEqual(errors, []);
  });

  test('a message found is marked where its conversation opens, and the newest is a jump away', async () => {
    const { page, errors } = await signedIn(PHONE);
    await withHistory(page);
    await page.locator('body').press('/');
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.fill('pelican');
    await page
      .getByTestId('search-results')
      .getByRole('button', { name: /about the pelican/ })
      .click();

    // Opened at the message found, which is marked for a moment in view.
    const found = page.getByTestId('found-message');
    await found.filter({ hasText: lineOf(2) }).waitFor();
    await untilInView(page, lineOf(2));
    const jump = page.getByTestId('jump-to-latest');
    await jump.getByText('Jump to latest', { exact: true }).waitFor();
    await found.waitFor({ state: 'detached' });

    // The newest messages are read in place of the window around it; pressed by keyboard, the
    // button leaves the focus in the message field.
    await jump.focus();
    await page.keyboard.press('Enter');
    await untilInView(page, lineOf(24));
    await jump.waitFor({ state: 'detached' });
    await page.locator(':focus').and(messageInput(page)).waitFor();
    assert.deepEqual(errors, []);
  });

  test("two numbers of one contact are two rows, each with its number's label", async () => {
    const { page, errors } = await signedIn();
    // Dana Whitfield of the sample contacts: work (415) 555-0170, cell (415) 555-0199.
    await harness.devHook('sms', { to: OWN, from: '14155550199', text: 'From my cell' });
    await rowWith(page, 'From my cell').waitFor();
    await page.getByRole('button', { name: 'Compose' }).click();
    await page.getByRole('heading', { name: 'New Message' }).waitFor();
    await page.getByRole('button', { name: 'Contacts', exact: true }).click();
    await page.getByRole('heading', { name: 'Choose a Contact' }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import from a vCard file' }).click();
    await (await chooser).setFiles(SAMPLE_VCF);
    await page.getByText('Imported 7 contacts from sample-contacts.vcf.').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).last().click();
    await page.getByRole('heading', { name: 'Choose a Contact' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await list(page).waitFor();

    const dana = () => rowTexts(page).then((rows) => rows.filter((r) => r.includes('Dana')));
    await rowWith(page, /Dana Whitfield.*From my cell/s).waitFor();
    const rows = await dana();
    assert.equal(rows.length, 2, `rows of Dana: ${JSON.stringify(rows)}`);
    // What each row shows before its last message: the name, then what tells them apart.
    const heads = rows.map((row) =>
      row.replace(
        /From my cell|Reminder: team call at 3 PM\.|Can I move my appointment to Friday\?/,
        '',
      ),
    );
    assert.notEqual(heads[0], heads[1], `two rows alike: ${JSON.stringify(rows)}`);
    assert.ok(
      heads.some((head) => /cell|mobile/i.test(head)) && heads.some((head) => /work/i.test(head)),
      `the labels of the numbers: ${JSON.stringify(rows)}`,
    );
    assert.deepEqual(errors, []);
  });
});
