// Sending in the browser, where it is most easily cut off: a page reloaded while the server
// holds a send back (and then answers it late, drops it, fails it or answers garbage) shows the
// message once, marked "Not Delivered!", and its resend delivers it once; a send the server
// fails marks its conversation's row until its resend is delivered; a contact without a
// name chosen in compose mode and answered from its number is one conversation; and the
// length counter beside the send control with the limit of 1,600 characters.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { enableOnDevice, list, logIn, passTutorial, rowTexts } from './app';
import { browserHarness, browserSuite, framesDrawn, within } from './harness';
import { waitForAction } from './network';

const DEMO = { username: 'demo', password: 'sms-demo-1', number: '1 (212) 555-0102' };
const PEER = '(310) 555-0111';

const harness = browserHarness();

async function signIn(page: Page): Promise<void> {
  await passTutorial(page);
  await logIn(page, DEMO.username, DEMO.password);
  await list(page).getByRole('button').first().waitFor();
  await enableOnDevice(page, DEMO.number);
}

const messageInput = (page: Page) => page.getByPlaceholder('Text message');
const sendControl = (page: Page) => page.getByRole('button', { name: 'Send' });

/** The messages drawn with this text (not the input field holding it). */
const bubbles = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('xpath=self::*[not(self::textarea)]');

async function openConversation(page: Page, peer: string): Promise<void> {
  await list(page)
    .getByRole('button', { name: new RegExp(peer.replace(/[()]/g, '\\$&')) })
    .first()
    .click();
  await messageInput(page).waitFor();
}

async function sendsOf(username: string): Promise<number> {
  return (await harness.requests()).users[username]?.sendsms ?? 0;
}

/** Resolves once the server has received more than `count` sends of `username`. */
async function untilServerSeesSend(username: string, count: number): Promise<void> {
  await within(
    (async () => {
      // Each look is one answer of the server's own count, asked again once it has come.
      while ((await sendsOf(username)) <= count);
    })(),
    'the send reaching the server',
  );
}

const FAULTS = [
  { fault: 'a late answer', switches: {} },
  { fault: 'a dropped connection', switches: { drop: true } },
  { fault: 'an answer of 500', switches: { status500: true } },
  { fault: 'an answer that is not JSON', switches: { notJson: true } },
];

browserSuite('sending in the browser', () => {
  for (const { fault, switches } of FAULTS) {
    test(`a reload while a send waits for ${fault}: one bubble, "Not Delivered!", and a resend delivers it once`, async () => {
      const { page, errors } = await harness.open();
      await signIn(page);
      await openConversation(page, PEER);
      const text = `Cut off by ${fault}`;
      const before = await sendsOf(DEMO.username);
      await harness.devHook('faults', {
        delayMs: 4000,
        actions: ['sendsms'],
        times: 1,
        ...switches,
      });
      try {
        await messageInput(page).fill(text);
        await sendControl(page).click();
        // The server holds the send back: the page goes while it waits for the answer.
        await untilServerSeesSend(DEMO.username, before);
        await page.reload();
      } finally {
        await harness.devHook('faults', {});
      }

      // The conversation opens again at its address, with the message as a failed send.
      await messageInput(page).waitFor();
      await page.getByText('Not Delivered!').waitFor();
      await framesDrawn(page);
      assert.equal(await bubbles(page, text).count(), 1);
      assert.equal(await page.getByLabel('Not Delivered!').count(), 1, 'the red mark');

      const resent = waitForAction(page, 'sendsms');
      await bubbles(page, text).click({ delay: 900 });
      await page.getByText('Resend Message', { exact: true }).click();
      assert.equal((await resent).status(), 200);
      await page.getByText('Not Delivered!').waitFor({ state: 'detached' });
      assert.equal(await bubbles(page, text).count(), 1);
      // The held-back send and the resend: nothing else was sent.
      assert.equal(await sendsOf(DEMO.username), before + 2);

      // What the store keeps: the one delivered message.
      await page.reload();
      await bubbles(page, text).waitFor();
      await framesDrawn(page);
      assert.equal(await bubbles(page, text).count(), 1);
      assert.equal(await page.getByText('Not Delivered!').count(), 0);
      assert.deepEqual(errors, []);
    });
  }

  test(`a send the server fails marks its conversation's row "Not Delivered!" until its resend is delivered`, async () => {
    const { page, errors } = await harness.open();
    await signIn(page);
    await openConversation(page, PEER);
    const text = 'Refused by the server';
    await harness.devHook('faults', { actions: ['sendsms'], times: 1, status500: true });
    try {
      const failed = waitForAction(page, 'sendsms');
      await messageInput(page).fill(text);
      await sendControl(page).click();
      assert.equal((await failed).status(), 500);
      await page.getByText('Not Delivered!').waitFor();
    } finally {
      await harness.devHook('faults', {});
    }
    const bubbleColour = await page
      .getByText('Not Delivered!')
      .evaluate((element) => getComputedStyle(element).color);

    await page.getByRole('button', { name: 'Back' }).click();
    const peer = PEER.replace(/[()]/g, '\\$&');
    // The row's name holds the mark, between the peer and the text.
    const failedRow = list(page).getByRole('button', {
      name: new RegExp(`${peer}.*Not Delivered!.*${text}`),
    });
    await failedRow.waitFor();
    const mark = failedRow.getByText('Not Delivered!', { exact: true });
    assert.equal(
      await mark.evaluate((element) => getComputedStyle(element).color),
      bubbleColour,
      'the red of the bubble',
    );

    await openConversation(page, PEER);
    const resent = waitForAction(page, 'sendsms');
    await bubbles(page, text).click({ delay: 900 });
    await page.getByText('Resend Message', { exact: true }).click();
    assert.equal((await resent).status(), 200);
    await page.getByText('Not Delivered!').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();
    await list(page)
      .getByRole('button', { name: new RegExp(`${peer}.*${text}`) })
      .waitFor();
    await framesDrawn(page);
    assert.equal(await list(page).getByText('Not Delivered!').count(), 0);
    assert.deepEqual(errors, []);
  });

  test('a contact without a name, chosen in compose mode and answered from its number, is one conversation', async () => {
    const { page, errors } = await harness.open();
    await signIn(page);
    // The address book keeps the number of a contact without a name as it was written.
    const folder = mkdtempSync(join(tmpdir(), 'orvantis-contacts-'));
    const card = join(folder, 'unnamed.vcf');
    writeFileSync(
      card,
      'BEGIN:VCARD\r\nVERSION:3.0\r\nTEL;TYPE=CELL:(312) 555-0166\r\nEND:VCARD\r\n',
    );

    await page.getByRole('button', { name: 'Compose' }).click();
    await page.getByRole('heading', { name: 'New Message' }).waitFor();
    await page.getByRole('button', { name: 'Contacts', exact: true }).click();
    await page.getByRole('heading', { name: 'Choose a Contact' }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import from a vCard file' }).click();
    await (await chooser).setFiles(card);
    await page.getByText(/^Imported 1 contact/).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).last().click();
    await page.getByRole('heading', { name: 'Choose a Contact' }).waitFor({ state: 'detached' });

    await page.getByLabel('To', { exact: true }).pressSequentially('555-0166');
    await page
      .getByTestId('contact-picker')
      .getByRole('button', { name: /\(312\) 555-0166/ })
      .click();
    await page.getByTestId('recipient-chip').waitFor();
    const sent = waitForAction(page, 'sendsms');
    await messageInput(page).fill('Who is this?');
    await sendControl(page).click();
    await sent;
    await page.getByRole('heading', { name: '(312) 555-0166' }).waitFor();

    // The answer from that number joins the conversation on screen.
    await harness.devHook('sms', {
      to: '12125550102',
      from: '13125550166',
      text: 'It is me, Lee',
    });
    await bubbles(page, 'It is me, Lee').waitFor();
    assert.equal(await bubbles(page, 'Who is this?').count(), 1);
    await page.getByRole('button', { name: 'Back' }).click();
    const rows = (await rowTexts(page)).filter((row) => row.includes('555-0166'));
    assert.equal(rows.length, 1, `one conversation with the number: ${JSON.stringify(rows)}`);
    assert.match(rows[0], /It is me, Lee/);
    assert.deepEqual(errors, []);
  });

  test('the counter of parts beside Send, and no send above 1,600 characters', async () => {
    const { page, errors } = await harness.open();
    await signIn(page);
    await openConversation(page, PEER);
    const counter = page.getByTestId('sms-counter');

    await messageInput(page).fill('a'.repeat(160));
    await framesDrawn(page);
    assert.equal(await counter.count(), 0);
    await messageInput(page).fill('a'.repeat(161));
    await page.getByText('145 / 2', { exact: true }).waitFor();
    await messageInput(page).fill('ж'.repeat(71));
    await page.getByText('63 / 2', { exact: true }).waitFor();

    const tooLong = 'a'.repeat(1601);
    await messageInput(page).fill(tooLong);
    await page.getByText(/^Too long to send/).waitFor();
    assert.equal(await sendControl(page).getAttribute('aria-disabled'), 'true');
    const before = await sendsOf(DEMO.username);
    await sendControl(page).click({ force: true });

    // One character less goes out, as one message of 11 parts.
    await messageInput(page).fill(tooLong.slice(1));
    await page.getByText(/^Too long to send/).waitFor({ state: 'detached' });
    await page.getByText('83 / 11', { exact: true }).waitFor();
    const sent = waitForAction(page, 'sendsms');
    await sendControl(page).click();
    await sent;
    // The refused click sent nothing: this send is the only one since.
    assert.equal(await sendsOf(DEMO.username), before + 1);
    await bubbles(page, tooLong.slice(1)).waitFor();
    assert.equal(await page.getByText('Not Delivered!').count(), 0);
    assert.deepEqual(errors, []);
  });
});
