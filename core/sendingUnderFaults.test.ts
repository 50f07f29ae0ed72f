// Sending under every fault of testing/faults.ts, through the conversation object's sending
// flow: the typed message is stored under the chat view's id, handed to `sendMessage`, and
// replaced by one record under the server's id, or under a fresh UUID and not delivered (shown
// "Not Delivered!") when sending failed. Whatever the fault, the conversation ends with exactly
// one record of the message, before and after the poll that follows a send, and the user is
// told only what the send rules say.
//
// Each flow is a row of FLOWS: a send, and the resend of a message whose first send failed.

import { conversationKey, type Message } from '../data/types';
import type { AppRoot } from './AppRoot';
import { follow } from './testing/conversations';
import {
  ALICE,
  ALICE_DIDS,
  PEER,
  aliceLoggedIn,
  startDevServer,
  type DevServer,
  type LoggedIn,
} from './testing/devServer';
import { FAULTS, MIB, type Fault } from './testing/faults';
import { waitFor, disposeTestRoots } from './testing/memoryPlatform';

afterEach(disposeTestRoots);

const OWN = ALICE_DIDS[0];
const NETWORK_ALERT = { title: 'Network Error!', message: 'Check your connection and try again.' };
const TEXT = 'Running late, order without me';

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());
beforeEach(() => dev.hook('/dev/reset', {}));

/** The conversation's records, counted in the real store. */
async function conversationRecords(root: AppRoot): Promise<Message[]> {
  const page = await root.messageStore.pageOfConversation(ALICE.username, OWN, PEER);
  return page.messages;
}

/** How many times the server really sent the text. */
async function sentByServer(): Promise<number> {
  const state = (await dev.hook('/dev/state')) as { sent: { message: string }[] };
  return state.sent.filter((m) => m.message === TEXT).length;
}

/**
 * The conversation as a screen that shows it has it, sending as it does; `answers` collects
 * what `sendMessage` answered.
 */
function chatOf(s: LoggedIn) {
  const answers: (string | false)[] = [];
  const send = s.root.sendMessage;
  jest.spyOn(s.root, 'sendMessage').mockImplementation(async (...args) => {
    const answer = await send(...args);
    answers.push(answer);
    return answer;
  });
  return { conversation: follow(s.root, conversationKey(OWN, PEER)).conversation, answers };
}

/** Sends the text from the chat view; answers what `sendMessage` answered. */
async function sendFromChat(s: LoggedIn, chatId: string): Promise<string | false> {
  const chat = chatOf(s);
  await chat.conversation.send([{ _id: chatId, text: TEXT, createdAt: new Date() }]);
  expect(chat.answers).toHaveLength(1);
  return chat.answers[0];
}

/** Lets the poll that follows a send come and go, then forgets the requests so far. */
async function afterFollowUpPoll(s: LoggedIn): Promise<void> {
  await waitFor(() => s.http.actions().includes('get_messages'));
  await waitFor(() => !s.root.getState().pollingForNewMessages);
  s.http.sent.length = 0;
}

interface Flow {
  name: string;
  /** Sends under `fault` (undefined: none); answers what `sendMessage` answered. */
  run(s: LoggedIn, fault: Fault | undefined): Promise<string | false>;
}

const FLOWS: Flow[] = [
  {
    name: 'a send',
    async run(s, fault) {
      await fault?.inject(s.http, dev, 'sendsms');
      return sendFromChat(s, 'chat-1');
    },
  },
  {
    name: 'a resend',
    async run(s, fault) {
      // The first send fails at the server before it sends anything: "Not Delivered!".
      await dev.hook('/dev/faults', { status500: true, actions: ['sendsms'] });
      expect(await sendFromChat(s, 'chat-1')).toBe(false);
      await dev.hook('/dev/faults', {});
      await afterFollowUpPoll(s);
      const [failed, ...more] = await conversationRecords(s.root);
      expect(more).toEqual([]);
      expect(failed.delivered).toBe(false);

      await fault?.inject(s.http, dev, 'sendsms');
      jest.restoreAllMocks();
      const chat = chatOf(s);
      await chat.conversation.resend({
        _id: failed.id,
        text: failed.message,
        createdAt: new Date(),
      });
      expect(chat.answers).toHaveLength(1);
      return chat.answers[0];
    },
  },
];

interface Expected {
  answer: 'the server id' | 'a padded id' | false;
  alert: boolean;
  /** Whether the server really sent it: a garbled reply comes after the work was done. */
  sent: boolean;
}

function expected(fault: Fault | undefined): Expected {
  if (fault === undefined) return { answer: 'the server id', alert: false, sent: true };
  const sent = fault.kind === 'garbled';
  // Only a failed connection is a network error; other failures leave the mark alone.
  const alert = fault.name === 'a connection reset';
  return { answer: fault.name === 'texts over a mebibyte' ? 'a padded id' : false, alert, sent };
}

const rows = FLOWS.flatMap((flow) => [
  [flow.name, 'no fault', flow, undefined] as const,
  ...FAULTS.map((f) => [flow.name, f.name, flow, f] as const),
]);

test.each(rows)('%s under %s leaves one record of the message', async (_f, _n, flow, fault) => {
  const s = await aliceLoggedIn(dev);
  const want = expected(fault);

  const answer = await flow.run(s, fault);

  if (want.answer === false) expect(answer).toBe(false);
  else if (want.answer === 'a padded id') expect(String(answer).length).toBeGreaterThan(MIB);
  else expect(answer).toMatch(/^\d+$/);
  expect(s.platform.alerts.shown).toEqual(
    want.alert ? [expect.objectContaining(NETWORK_ALERT)] : [],
  );
  expect(await sentByServer()).toBe(want.sent ? 1 : 0);

  const [record, ...more] = await conversationRecords(s.root);
  expect(more).toEqual([]);
  expect(record).toMatchObject({ message: TEXT, delivered: answer !== false, read: true });
  expect(record.id).toEqual(answer === false ? expect.stringMatching(/^[0-9a-f-]{36}$/) : answer);
  const key = conversationKey(OWN, PEER);
  expect(s.root.getState().focusedConversationKey).toBe(key);
  expect(s.root.getState().conversationList[key].lastMessageID).toBe(record.id);

  // The poll that follows a send (none after a network error) adds nothing.
  if (!want.alert) await waitFor(() => s.http.actions().includes('get_messages'));
  await waitFor(() => !s.root.getState().pollingForNewMessages);
  expect(await conversationRecords(s.root)).toEqual([record]);
  s.root.dispose();
});
