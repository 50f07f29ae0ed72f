// The conversation object's sending over the real SQLite store and the development server:
// what the store holds of each message afterwards, whatever the server answered and however
// sends and resends overlap.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getDateString } from '../../data/formatting';
import { conversationKey, type Message } from '../../data/types';
import { openMemoryDatabase } from '../../platform/database/memory';
import type { AppRoot } from '../AppRoot';
import { follow, type Followed, until } from '../testing/conversations';
import {
  ALICE,
  ALICE_DIDS,
  aliceLoggedIn,
  PEER,
  startDevServer,
  type DevServer,
  type LoggedIn,
} from '../testing/devServer';
import { disposeTestRoots } from '../testing/memoryPlatform';
import { type ComposeFields, INVALID_NUMBER_ALERT, type SendHooks } from './sendFlow';

const OWN = ALICE_DIDS[0];
const KEY = conversationKey(OWN, PEER);
/**
 * The shape of a random UUID, version 4: the third group starts with 4 and the fourth with 8, 9, a
 * or b. An id such as chat-1 cannot match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());
// One server serves the whole file, so its sent messages and faults are reset before each test;
// otherwise counts of sent texts would include those of earlier tests.
beforeEach(() => dev.hook('/dev/reset', {}));

afterEach(disposeTestRoots);

interface Rig extends LoggedIn, Followed {}

/**
 * Alice logged in with her first number enabled, and a screen following the conversation
 * (compose mode's for `null`).
 */
async function rig(key: string | null = KEY): Promise<Rig> {
  const loggedIn = await aliceLoggedIn(dev);
  // Compose mode is asked for with null because undefined would bring in the default KEY. Here it
  // is turned back into undefined, which follow takes as no conversation.
  return { ...loggedIn, ...follow(loggedIn.root, key ?? undefined) };
}

/** Every record of the conversation, newest first, counted in the real store. */
async function records(root: AppRoot, peer = PEER): Promise<Message[]> {
  // The limit of 1000 is far above what a test stores, so a duplicate record cannot hide on a
  // second page.
  const page = await root.messageStore.pageOfConversation(
    ALICE.username,
    OWN,
    peer,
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
  // Without a text every sent message counts, which lets a test check that the server took none at
  // all.
  return sent.filter((m) => text === undefined || m.message === text).map((m) => m.messageid);
}

/**
 * The fault is limited to sends, so the other requests still work and a failure seen in a test
 * comes from the send itself.
 */
const failSending = () => dev.hook('/dev/faults', { status500: true, actions: ['sendsms'] });
const healServer = () => dev.hook('/dev/faults', {});

/**
 * The default time carries 750 ms that the stored date has no room for: 12:00:00.750 is expected
 * as 12:00:00.
 */
function chat(id: string, text: string, at = new Date('2024-05-01T12:00:00.750Z')) {
  return { _id: id, text, createdAt: at };
}

describe('a send', () => {
  test('the server answers an id: one record under it, delivered, read, dated when written', async () => {
    const { root, conversation } = await rig();
    expect(await conversation.send([chat('chat-1', 'On my way')])).toBe(true);

    const [serverId] = await sentByServer('On my way');
    // The list is compared whole, so the record first stored as chat-1 must have been replaced by
    // the one under the server's id and not left beside it.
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
    expect(conversation.getState()).toMatchObject({ sending: false, underWay: new Set() });
    expect(root.getState().focusedConversationKey).toBe(KEY);
  });

  test('the server fails: one record under a fresh UUID, not delivered', async () => {
    const { root, conversation } = await rig();
    await failSending();
    await conversation.send([chat('chat-1', 'On my way')]);

    const stored = await records(root);
    expect(stored).toEqual([
      expect.objectContaining({ message: 'On my way', delivered: false, read: true }),
    ]);
    // The server gave no id, and the chat view's chat-1 is not kept either: the failed record gets
    // an id of its own, which a later resend refers to.
    expect(stored[0].id).toMatch(UUID);
    expect(await sentByServer()).toEqual([]);
  });

  test('stores the message as delivered before the server answers, under way, and frees the send control', async () => {
    const { root, http, conversation, states } = await rig();
    const held = http.hold('sendsms');
    const sending = conversation.send([chat('chat-1', 'Hold on')]);
    // From here the request is on its way and unanswered, so the checks below see the state in
    // between without any race.
    await held.reached;
    expect(await records(root)).toEqual([
      expect.objectContaining({ id: 'chat-1', delivered: true }),
    ]);
    // Two separate signs: sending blocks the send control and is already off, while underWay names
    // the messages still waiting for an answer.
    expect(conversation.getState()).toMatchObject({
      sending: false,
      underWay: new Set(['chat-1']),
    });
    // The send control was off only until the message passed the recipient check.
    expect(states.map((s) => s.sending)).toContain(true);
    held.release();
    await sending;
    // The provisional id is gone once the answer arrives, and the server's id is the single one
    // left in the conversation.
    expect((await records(root)).map((r) => r.id)).toEqual(await sentByServer('Hold on'));
    expect(conversation.getState().underWay).toEqual(new Set());
  });

  test('a second send while the first waits for its answer: each message ends as one record of its own', async () => {
    const { root, http, conversation } = await rig();
    const held = http.hold('sendsms');
    const first = conversation.send([chat('chat-1', 'First', new Date('2024-05-01T12:00:00Z'))]);
    await held.reached;
    // Awaited to its end while the first is still held, so sends must not queue behind one
    // another, and the hold must catch just the first request.
    await conversation.send([chat('chat-2', 'Second', new Date('2024-05-01T12:00:05Z'))]);
    held.release();
    await first;

    const stored = await records(root);
    const ids = await sentByServer();
    expect(stored.map((r) => [r.message, r.delivered]).sort()).toEqual([
      ['First', true],
      ['Second', true],
    ]);
    // Each record must carry a server id of its own. Both lists are sorted because the second
    // message is answered first, and neither order is under test.
    expect(stored.map((r) => r.id).sort()).toEqual([...ids].sort());
  });

  test('several messages go in order, each finished before the next', async () => {
    const { root, http, conversation } = await rig();
    await conversation.send([
      chat('chat-1', 'one'),
      chat('chat-2', 'two'),
      chat('chat-3', 'three'),
    ]);
    expect(http.actions().filter((a) => a === 'sendsms')).toHaveLength(3);
    const sent = (await dev.hook('/dev/state')) as { sent: { message: string }[] };
    // All three texts were handed over in a single call, and the server must have received them in
    // that same order.
    expect(sent.sent.map((m) => m.message)).toEqual(['one', 'two', 'three']);
    expect(await records(root)).toHaveLength(3);
  });

  test('a send from a screen that has gone still goes out, without bringing its conversation back', async () => {
    const { root, conversation, stop } = await rig();
    // Leaves the conversation as a closing screen does, before the send begins. The message still
    // has to go out, but the send must not set the focus again.
    await root.clearFocusedConversation();
    stop();
    await conversation.send([chat('chat-1', 'Left already')]);
    expect(await sentByServer('Left already')).toHaveLength(1);
    expect(root.getState().focusedConversationKey).toBeUndefined();
  });

  test('a text over 1,600 characters: refused, with an alert that says why, and kept not delivered', async () => {
    const { root, platform, conversation } = await rig();
    // The phrase has 14 characters, so 115 repeats make 1,610, just over the limit.
    const long = 'Long message. '.repeat(115);
    expect(long.length).toBeGreaterThan(1600);
    await conversation.send([chat('chat-1', long)]);
    expect(platform.alerts.shown).toEqual([
      expect.objectContaining({
        title: 'Message not sent',
        message: 'The message is too long: a message may have at most 1,600 characters.',
      }),
    ]);
    // The whole text is kept, including its last space, so that nothing the user wrote is lost
    // with the refusal.
    expect(await records(root)).toEqual([
      expect.objectContaining({ message: long, delivered: false }),
    ]);
    expect(await sentByServer()).toEqual([]);
  });

  test('a sendMessage that throws leaves the message not delivered, logged', async () => {
    const { root, platform, conversation } = await rig();
    // Fails a single call on this root. The message is stored as delivered before the call is
    // made, so the error must be caught and the record changed, or it would go on claiming
    // delivery.
    jest.spyOn(root, 'sendMessage').mockRejectedValueOnce(new Error('boom'));
    await conversation.send([chat('chat-1', 'Thrown')]);
    expect(await records(root)).toEqual([
      expect.objectContaining({ message: 'Thrown', delivered: false }),
    ]);
    expect(platform.log.lines).toContainEqual(
      expect.stringContaining('sending failed: Error: boom'),
    );
  });
});

describe('compose mode', () => {
  // Builds hooks that play the compose screen. Its fields stay the same on every call, and both
  // notifications go into one list, so a test can check their order as well as their presence.
  function composeHooks(fields: ComposeFields) {
    const events: string[] = [];
    const hooks: SendHooks = {
      compose: () => fields,
      tookRecipient: (recipient) => void events.push(`took ${recipient}`),
      accepted: () => void events.push('accepted'),
    };
    return { hooks, events };
  }

  test.each([
    ['a name typed into "To:" and left', { destinationNumber: 'Ann Lee' }, []],
    ['a name still in "To:"', { filterTerm: 'Ann Lee' }, ['took Ann Lee']],
  ])('%s: an alert, nothing stored or sent', async (_case, fields, events) => {
    const { root, platform, http, conversation } = await rig(null);
    await root.setState({ defaultNumber: OWN });
    const compose = composeHooks(fields);
    // Two messages are handed over and a single alert is expected below, so the refusal must stop
    // the whole batch and not be repeated for each message.
    expect(
      await conversation.send([chat('chat-1', 'hello'), chat('chat-2', 'again')], compose.hooks),
    ).toBe(false);

    expect(platform.alerts.shown).toEqual([
      expect.objectContaining({ title: INVALID_NUMBER_ALERT }),
    ]);
    // The screen is told of a recipient when it was taken from the typed text. A name already
    // chosen is known to it, so the first row expects no event; in neither row may accepted
    // follow.
    expect(compose.events).toEqual(events);
    expect(http.actions()).not.toContain('sendsms');
    expect(await root.messageStore.conversationsOfAccount(ALICE.username)).toEqual([]);
    expect(conversation.getState()).toMatchObject({ sending: false, underWay: new Set() });
  });

  test('takes the text typed into "To:" as the recipient and sends from the default number', async () => {
    const { root, conversation } = await rig(null);
    await root.setState({ defaultNumber: OWN });
    // The empty destination number counts as absent, so the choice falls through to the typed
    // text, and with no sending number given the default one is used.
    const compose = composeHooks({ destinationNumber: '', filterTerm: PEER });
    expect(await conversation.send([chat('chat-1', 'Hi there')], compose.hooks)).toBe(true);

    // The order is part of the check: the screen takes over the recipient before it hears that the
    // message was accepted.
    expect(compose.events).toEqual([`took ${PEER}`, 'accepted']);
    expect(await records(root)).toEqual([
      expect.objectContaining({ from: OWN, to: PEER, author: OWN, delivered: true }),
    ]);
    // A compose send moves the focus to the conversation that it has just created or joined.
    expect(root.getState().focusedConversationKey).toBe(KEY);
  });

  test.each([
    ['chosen', { destinationNumber: '(415) 555-0170' }],
    ['still typed into "To:"', { filterTerm: '(415) 555-0170' }],
  ])(
    'a number %s as laid out goes to its stored form, and a reply from it joins the conversation',
    async (_case, fields) => {
      const { root, conversation } = await rig(null);
      const compose = composeHooks({ fromNumber: OWN, ...fields });
      await conversation.send([chat('chat-1', 'Hello there')], compose.hooks);
      await dev.inbound(OWN, PEER, 'Hello back');
      await root.getNewMessages();

      // The records are looked up under PEER, so the laid-out number must have been stored in
      // exactly that form. The reply comes first because the page runs from newest to oldest.
      expect(await records(root)).toEqual([
        expect.objectContaining({ message: 'Hello back', to: PEER }),
        expect.objectContaining({ message: 'Hello there', to: PEER }),
      ]);
      // Had the number been stored with its brackets, the reply would have opened a second
      // conversation beside the first.
      expect(await root.messageStore.conversationsOfAccount(ALICE.username)).toHaveLength(1);
    },
  );

  test('the conversation a compose send goes to shows it under way', async () => {
    const { root, http, conversation } = await rig(null);
    const compose = composeHooks({ fromNumber: OWN, destinationNumber: PEER });
    const held = http.hold('sendsms');
    const sending = conversation.send([chat('chat-1', 'New here')], compose.hooks);
    await held.reached;
    const target = follow(root, KEY);
    // The mark belongs to the conversation in which the message is stored, not to the object that
    // sent it. A screen that opens that conversation halfway through the send must see it, while
    // compose mode shows none.
    expect(target.conversation.getState().underWay).toEqual(new Set(['chat-1']));
    expect(conversation.getState().underWay).toEqual(new Set());
    held.release();
    await sending;
    expect(target.conversation.getState().underWay).toEqual(new Set());
  });
});

test('an alphanumeric peer cannot be answered: an alert, nothing stored or sent', async () => {
  // The peer has letters, so it fails the phone number check although it is the conversation's own
  // peer. The check has to come before storing, as the last expectation finds no conversation at
  // all.
  const { root, platform, http, conversation } = await rig(conversationKey(OWN, 'ACME-BANK'));
  expect(await conversation.send([chat('chat-1', 'hello')])).toBe(false);
  expect(platform.alerts.shown).toEqual([expect.objectContaining({ title: INVALID_NUMBER_ALERT })]);
  expect(http.actions()).not.toContain('sendsms');
  expect(await root.messageStore.conversationsOfAccount(ALICE.username)).toEqual([]);
});

describe('a resend', () => {
  // Leaves one undelivered record in the store and a server that works again, which is where the
  // resend tests start.
  async function failedMessage(r: Rig): Promise<Message> {
    await failSending();
    await r.conversation.send([chat('chat-1', 'Try again')]);
    await healServer();
    const [failed] = await records(r.root);
    expect(failed.delivered).toBe(false);
    // Forgets the requests made so far, so that a later count of sends covers the resends alone.
    r.http.sent.length = 0;
    return failed;
  }

  // Stored dates are UTC without a mark saying so: "2024-05-01 12:00:00" becomes
  // "2024-05-01T12:00:00Z", since without the Z it would be read as local time.
  const asChat = (m: Message) => chat(m.id, m.message, new Date(`${m.date.replace(' ', 'T')}Z`));

  /**
   * Hooks that note each replacement they are told of, with the ids the conversation's window
   * held at that moment.
   */
  function noteReplacements(r: Rig) {
    const told: { sentId: string; outcomeId: string; held: string[] }[] = [];
    const hooks: SendHooks = {
      replaced: (sentId, outcomeId) =>
        told.push({ sentId, outcomeId, held: r.conversation.getState().messages.map((m) => m.id) }),
    };
    return { told, hooks };
  }

  test('that succeeds leaves one record, under the server id, dated at the resend', async () => {
    const r = await rig();
    const failed = await failedMessage(r);
    // Read before the resend starts and compared as text. The new date may equal it, since both
    // are cut to whole seconds, but the failed record's date of May 2024 would be earlier.
    const before = getDateString(new Date());
    const { told, hooks } = noteReplacements(r);
    await r.conversation.resend(asChat(failed), hooks);

    const [serverId] = await sentByServer('Try again');
    const stored = await records(r.root);
    expect(stored).toEqual([
      expect.objectContaining({ id: serverId, delivered: true, message: 'Try again' }),
    ]);
    expect(stored[0].date >= before).toBe(true);
    // The screen hears of the new id before its window lets the old record go.
    expect(told).toEqual([{ sentId: failed.id, outcomeId: serverId, held: [failed.id] }]);
  });

  test('that fails again leaves one record, undelivered under a new UUID', async () => {
    const r = await rig();
    const failed = await failedMessage(r);
    await failSending();
    const { told, hooks } = noteReplacements(r);
    await r.conversation.resend(asChat(failed), hooks);

    const stored = await records(r.root);
    expect(stored).toEqual([expect.objectContaining({ delivered: false, message: 'Try again' })]);
    expect(stored[0].id).toMatch(UUID);
    expect(stored[0].id).not.toBe(failed.id);
    // A failed resend also changes the id, so the screen must be told here just as after a
    // success, or it would go on referring to a record that is gone.
    expect(told).toEqual([{ sentId: failed.id, outcomeId: stored[0].id, held: [failed.id] }]);
  });

  test('keeps the failed record while it is on its way and marks it under way', async () => {
    const r = await rig();
    const failed = await failedMessage(r);
    const held = r.http.hold('sendsms');
    const resending = r.conversation.resend(asChat(failed));
    await held.reached;
    expect(r.conversation.getState().underWay).toEqual(new Set([failed.id]));
    // Unlike a first send, a resend writes nothing before the answer: the record stays undelivered
    // and unchanged, and underWay alone shows that it is on its way.
    expect(await records(r.root)).toEqual([failed]);
    held.release();
    await resending;
    expect(r.conversation.getState().underWay).toEqual(new Set());
  });

  test('a second resend of the same record while the first is under way does nothing', async () => {
    const r = await rig();
    const failed = await failedMessage(r);
    const held = r.http.hold('sendsms');
    const first = r.conversation.resend(asChat(failed));
    // Even from another screen's object of the same conversation, after a switch of object.
    const second = r.root.openConversation(KEY).resend(asChat(failed));
    await held.reached;
    // Returns while the first request is still held, so the second call gives up at once and does
    // not wait its turn to send again.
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
    await r.conversation.send([chat('chat-1', 'one'), chat('chat-2', 'two')]);
    await healServer();
    const failed = await records(r.root);
    expect(failed.map((m) => m.delivered)).toEqual([false, false]);
    // Started together so that their steps interleave. Each resend must replace its own failed
    // record and leave the other one alone.
    await Promise.all(failed.map((m) => r.conversation.resend(asChat(m))));

    const stored = await records(r.root);
    expect(stored.map((m) => [m.message, m.delivered]).sort()).toEqual([
      ['one', true],
      ['two', true],
    ]);
  });
});

describe('a send cut off by the end of the app', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'cut-off-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('shows as not delivered when the app starts again, and its resend goes out once', async () => {
    // A real file is needed here, because the record has to outlive the first database object and
    // be read by the second.
    const file = join(dir, 'messages.db');
    const before = openMemoryDatabase(file);
    const closing = await aliceLoggedIn(dev, { database: before });
    const { conversation: sending } = follow(closing.root, KEY);
    // The server takes the message; its answer never reaches the app, which ends meanwhile.
    const held = closing.http.hold('sendsms');
    // Not awaited, as the held answer is never released and the send cannot be expected to finish.
    void sending.send([chat('chat-1', 'Cut off')]);
    await held.reached;
    expect(await records(closing.root)).toEqual([
      expect.objectContaining({ id: 'chat-1', delivered: true }),
    ]);
    // Ends the app with the record still marked delivered under chat-1, which is all that the next
    // start has to go on.
    closing.root.dispose();
    before.close();

    const after = openMemoryDatabase(file);
    const { root } = await aliceLoggedIn(dev, { database: after });
    const { conversation } = follow(root, KEY);
    const shown = await until(conversation, (s) => !s.loading);
    // After the start the leftover is shown as undelivered and under a new UUID, so the user can
    // resend it like any failed message.
    expect(shown.messages).toEqual([
      expect.objectContaining({
        message: 'Cut off',
        delivered: false,
        id: expect.stringMatching(UUID),
      }),
    ]);

    await conversation.resend(chat(shown.messages[0].id, 'Cut off'));
    // The server took the text twice, once before the cut and once for the resend, so the second
    // id is the one that the single remaining record must carry.
    const [, resent] = await sentByServer('Cut off');
    expect(await records(root)).toEqual([
      expect.objectContaining({ id: resent, message: 'Cut off', delivered: true }),
    ]);
    after.close();
  });
});
