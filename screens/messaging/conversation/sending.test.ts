// The conversation screen's sending over the real SQLite store and the development server:
// what the store holds of each message afterwards, whatever the server answered and however
// sends and resends overlap.

import type { AppRoot } from '../../../core/AppRoot';
import {
  ALICE,
  ALICE_DIDS,
  aliceLoggedIn,
  PEER,
  startDevServer,
  type DevServer,
  type LoggedIn,
} from '../../../core/testing/devServer';
import { disposeTestRoots, waitFor } from '../../../core/testing/memoryPlatform';
import { getDateString } from '../../../data/formatting';
import type { Message } from '../../../data/types';
import type { Addressing } from './rules';
import { INVALID_NUMBER_ALERT, onSend, resendMessage } from './sending';
import { testSendingScreen, type TestSendingScreen } from './testing';

const OWN = ALICE_DIDS[0];
/**
 * The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. An
 * id such as "chat-1" cannot match, so a match shows that the record was given a new id.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());
// One server serves the whole suite, and sentByServer reads everything it has sent, so each test
// needs a reset before it. The promise is returned for Jest to wait on.
beforeEach(() => dev.hook('/dev/reset', {}));

afterEach(disposeTestRoots);

interface Rig extends LoggedIn, TestSendingScreen {}

/** Alice logged in with her first number enabled, and a conversation screen open on PEER. */
async function rig(
  entry: Addressing['entry'] = { fromNumber: OWN, destinationNumber: PEER },
): Promise<Rig> {
  const loggedIn = await aliceLoggedIn(dev);
  return {
    ...loggedIn,
    ...testSendingScreen(loggedIn.root, loggedIn.platform, entry, ALICE.username),
  };
}

/** Every record of the conversation, newest first, counted in the real store. */
async function records(root: AppRoot): Promise<Message[]> {
  // The page size of 1000 is far above the few records a test stores, so a duplicate left behind
  // by a send would show up in the result.
  const page = await root.messageStore.pageOfConversation(
    ALICE.username,
    OWN,
    PEER,
    undefined,
    1000,
  );
  return page.messages;
}

/** The ids the server gave the texts it sent, in order. */
async function sentByServer(text?: string): Promise<string[]> {
  const { sent } = (await dev.hook('/dev/state')) as {
    sent: { message: string; messageid: string }[];
  };
  return sent.filter((m) => text === undefined || m.message === text).map((m) => m.messageid);
}

/**
 * Only the sendsms action is made to fail. The fault stays until another set is posted, so
 * healServer posts an empty one before a resend that is meant to succeed.
 */
const failSending = () => dev.hook('/dev/faults', { status500: true, actions: ['sendsms'] });
const healServer = () => dev.hook('/dev/faults', {});

/**
 * The default time carries 750 milliseconds on purpose: the stored date is expected to be
 * "2024-05-01 12:00:00", so the fraction is cut off, where rounding would give 12:00:01.
 */
function chat(id: string, text: string, at = new Date('2024-05-01T12:00:00.750Z')) {
  return { _id: id, text, createdAt: at };
}

describe('a send', () => {
  test('the server answers an id: one record under it, delivered, read, dated when written', async () => {
    const { root, screen, state } = await rig();
    await onSend(screen, [chat('chat-1', 'On my way')]);

    const [serverId] = await sentByServer('On my way');
    // Comparing the whole list also proves that no second record remains under the chat view's own
    // id "chat-1".
    expect(await records(root)).toEqual([
      {
        id: serverId,
        from: OWN,
        to: PEER,
        author: OWN,
        date: '2024-05-01 12:00:00',
        message: 'On my way',
        delivered: true,
        account: ALICE.username,
        read: true,
      },
    ]);
    expect(state).toMatchObject({ sending: false, compose: false });
    expect(screen.underWay.size).toBe(0);
    // Polled, because showTemp need not be true yet when onSend resolves.
    await waitFor(() => state.showTemp === true);
  });

  test('the server fails: one record under a fresh UUID, not delivered', async () => {
    const { root, screen } = await rig();
    await failSending();
    await onSend(screen, [chat('chat-1', 'On my way')]);

    const stored = await records(root);
    expect(stored).toEqual([
      expect.objectContaining({ message: 'On my way', delivered: false, read: true }),
    ]);
    expect(stored[0].id).toMatch(UUID);
    expect(await sentByServer()).toEqual([]);
  });

  test('stores the message as delivered before the server answers, and frees the send control', async () => {
    const { root, http, screen, state } = await rig();
    const held = http.hold('sendsms');
    const sending = onSend(screen, [chat('chat-1', 'Hold on')]);
    // From here the request is held without an answer, so the checks that follow see the state in
    // between: the record still has the id "chat-1", and the send control is already free. Only
    // after the release does the record take the server's id.
    await held.reached;
    expect(await records(root)).toEqual([
      expect.objectContaining({ id: 'chat-1', delivered: true }),
    ]);
    expect(state.sending).toBe(false);
    held.release();
    await sending;
    expect((await records(root)).map((r) => r.id)).toEqual(await sentByServer('Hold on'));
  });

  test('a second send while the first waits for its answer: each message ends as one record of its own', async () => {
    const { root, http, screen } = await rig();
    const held = http.hold('sendsms');
    const first = onSend(screen, [chat('chat-1', 'First', new Date('2024-05-01T12:00:00Z'))]);
    await held.reached;
    // This send is awaited while the first is still held, so it must finish without the first; if
    // it queued behind it, the test would hang here.
    await onSend(screen, [chat('chat-2', 'Second', new Date('2024-05-01T12:00:05Z'))]);
    held.release();
    await first;

    const stored = await records(root);
    const ids = await sentByServer();
    expect(stored.map((r) => [r.message, r.delivered]).sort()).toEqual([
      ['First', true],
      ['Second', true],
    ]);
    // Both lists are sorted because the store returns newest first, while the server lists texts
    // in the order it sent them, which the hold can change.
    expect(stored.map((r) => r.id).sort()).toEqual([...ids].sort());
  });

  test('several messages go in order, each finished before the next', async () => {
    const { root, http, screen } = await rig();
    // All three messages have the same date, so the store cannot show their order; the server's
    // list of sent texts does.
    await onSend(screen, [chat('chat-1', 'one'), chat('chat-2', 'two'), chat('chat-3', 'three')]);
    expect(http.actions().filter((a) => a === 'sendsms')).toHaveLength(3);
    const sent = (await dev.hook('/dev/state')) as { sent: { message: string }[] };
    expect(sent.sent.map((m) => m.message)).toEqual(['one', 'two', 'three']);
    expect(await records(root)).toHaveLength(3);
  });
});

describe('a recipient that is not a phone number', () => {
  test.each([
    [
      'a name typed into "To:" and left',
      { fromNumber: '', destinationNumber: '' },
      { destinationNumber: 'Ann Lee' },
    ],
    ['an alphanumeric sender', { fromNumber: OWN, destinationNumber: 'ACME-BANK' }, {}],
  ])('%s: an alert, nothing stored or sent', async (_case, entry, chosen) => {
    const { root, platform, http, screen, state } = await rig(entry);
    // A default number is set so that a sending number exists in both rows, leaving the recipient
    // as the only reason to refuse.
    Object.assign(state, chosen, { defaultNumber: OWN });
    await onSend(screen, [chat('chat-1', 'hello'), chat('chat-2', 'again')]);

    // Two messages are passed but exactly one alert is expected, so the refusal covers the whole
    // call and not each message.
    expect(platform.alerts.shown).toEqual([
      expect.objectContaining({ title: INVALID_NUMBER_ALERT }),
    ]);
    expect(http.actions()).not.toContain('sendsms');
    // Looks at all conversations of the account, since a wrongly stored message would be filed
    // under the odd recipient, where records(), which reads only PEER's conversation, would not
    // find it.
    expect(await root.messageStore.conversationsOfAccount(ALICE.username)).toEqual([]);
    expect(state.sending).toBe(false);
    expect(screen.underWay.size).toBe(0);
  });

  test('compose mode takes the text typed into "To:" as the recipient and sends from the default number', async () => {
    const { root, screen, state, changes } = await rig({ fromNumber: '', destinationNumber: '' });
    // The recipient is present only as the search text, and the entry has no own number. PEER
    // therefore has to come from filterTerm and OWN from defaultNumber, and the stored record
    // below shows both.
    Object.assign(state, { destinationNumber: '', filterTerm: PEER, defaultNumber: OWN });
    await onSend(screen, [chat('chat-1', 'Hi there')]);

    expect(changes).toContainEqual({ destinationNumber: PEER });
    expect(state.compose).toBe(false);
    expect(await records(root)).toEqual([
      expect.objectContaining({ from: OWN, to: PEER, author: OWN, delivered: true }),
    ]);
  });
});

describe('a resend', () => {
  // Leaves one undelivered record in the store and a working server. The log of requests is
  // emptied in place at the end, so a later count of sendsms covers only the resends and not this
  // failed send.
  async function failedMessage(r: Rig): Promise<Message> {
    await failSending();
    await onSend(r.screen, [chat('chat-1', 'Try again')]);
    await healServer();
    const [failed] = await records(r.root);
    expect(failed.delivered).toBe(false);
    r.http.sent.length = 0;
    return failed;
  }

  // Turns a stored record back into the chat view's form. The stored date is UTC without a zone,
  // so "2024-05-01 12:00:00" becomes "2024-05-01T12:00:00Z"; without the Z it would be read as
  // local time.
  const asChat = (m: Message) => chat(m.id, m.message, new Date(`${m.date.replace(' ', 'T')}Z`));

  test('that succeeds leaves one record, under the server id, dated at the resend', async () => {
    const r = await rig();
    const failed = await failedMessage(r);
    const before = getDateString(new Date());
    await resendMessage(r.screen, asChat(failed));

    const [serverId] = await sentByServer('Try again');
    const stored = await records(r.root);
    expect(stored).toEqual([
      expect.objectContaining({ id: serverId, delivered: true, message: 'Try again' }),
    ]);
    // Dates in stored form sort as text in time order. They hold whole seconds, so a resend within
    // the same second gives an equal string, which is why the test uses >=. The original date in
    // 2024 would fail it.
    expect(stored[0].date >= before).toBe(true);
  });

  test('that fails again leaves one record, undelivered under a new UUID', async () => {
    const r = await rig();
    const failed = await failedMessage(r);
    await failSending();
    await resendMessage(r.screen, asChat(failed));

    const stored = await records(r.root);
    expect(stored).toEqual([expect.objectContaining({ delivered: false, message: 'Try again' })]);
    expect(stored[0].id).toMatch(UUID);
    expect(stored[0].id).not.toBe(failed.id);
  });

  test('keeps the failed record while it is on its way and marks it under way', async () => {
    const r = await rig();
    const failed = await failedMessage(r);
    const held = r.http.hold('sendsms');
    const resending = resendMessage(r.screen, asChat(failed));
    await held.reached;
    expect(r.screen.underWay.has(failed.id)).toBe(true);
    // The record must be unchanged, id and undelivered flag included, until the answer arrives; if
    // it were removed first, an interrupted resend would lose the message.
    expect(await records(r.root)).toEqual([failed]);
    held.release();
    await resending;
    expect(r.screen.underWay.has(failed.id)).toBe(false);
  });

  test('a second resend of the same record while the first is under way does nothing', async () => {
    const r = await rig();
    const failed = await failedMessage(r);
    const held = r.http.hold('sendsms');
    const first = resendMessage(r.screen, asChat(failed));
    // Called with no await after the first call, so the first must have marked the record as under
    // way before it gives up control. The second is then awaited while the first is still held,
    // which shows that it returns by itself instead of waiting.
    const second = resendMessage(r.screen, asChat(failed));
    await held.reached;
    await second;
    held.release();
    await first;

    expect(r.http.actions().filter((a) => a === 'sendsms')).toHaveLength(1);
    expect(await sentByServer('Try again')).toHaveLength(1);
    expect(await records(r.root)).toEqual([expect.objectContaining({ delivered: true })]);
  });

  test('two failed messages resent at once each end as one delivered record', async () => {
    const r = await rig();
    await failSending();
    await onSend(r.screen, [chat('chat-1', 'one'), chat('chat-2', 'two')]);
    await healServer();
    const failed = await records(r.root);
    expect(failed.map((m) => m.delivered)).toEqual([false, false]);
    // The two resends overlap, so each must replace only its own record. The result is sorted
    // because the order of the new records depends on when each was dated.
    await Promise.all(failed.map((m) => resendMessage(r.screen, asChat(m))));

    const stored = await records(r.root);
    expect(stored.map((m) => [m.message, m.delivered]).sort()).toEqual([
      ['one', true],
      ['two', true],
    ]);
  });
});
