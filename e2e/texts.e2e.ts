// Texts that must come back exactly as they were sent, through the browser's own SQLite: each
// arrives from an outside phone, and after a reload (so that it is read from the store) the
// conversation shows every one of them, NUL, control characters and all.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { TEXTS } from '../data/fixtures/texts';
import { BUSINESS, enableOnDevice, fixtureWithBusiness, list, logIn, passTutorial } from './app';
import { browserSuite, untilServer, browserHarness } from './harness';

const OUTSIDE = '13125550166';

const harness = browserHarness({ fixture: fixtureWithBusiness() });

browserSuite('texts in the browser', () => {
  test('are stored and shown exactly as they were sent', async () => {
    const { page, errors } = await harness.open();
    await passTutorial(page);
    await logIn(page, BUSINESS.username, BUSINESS.password);
    await enableOnDevice(page, BUSINESS.didShown);

    for (const [, text] of TEXTS) {
      await harness.devHook('sms', { to: BUSINESS.did, from: OUTSIDE, text });
    }
    // Every one fetched and confirmed, so every one is in the store.
    await untilServer(
      page,
      ['message_delivered'],
      async () => (await harness.queues(BUSINESS.username)).every((s) => s.inbox === 0),
      'every text fetched and confirmed',
    );

    await page.reload();
    await list(page)
      .getByRole('button', { name: /\(312\) 555-0166/ })
      .click();
    const shown = page.getByTestId('message-text');
    await shown.nth(TEXTS.length - 1).waitFor();

    // Newest first: the last sent on top.
    const texts = await shown.allTextContents();
    assert.deepEqual(
      texts.map((text) => JSON.stringify(text)),
      TEXTS.map(([, text]) => JSON.stringify(text)).reverse(),
    );
    assert.deepEqual(errors, []);
  });
});
