// A new message into an open conversation, in Node on better-sqlite3: stored as a poll stores
// it, the list rebuilt, and the conversation's window brought up to date, until the window
// holds it. Into a conversation scrolled back through all its 10,000 messages, against one
// showing its 15: the window reads what was written since it last looked, whatever it holds.
import { AppRoot } from '../core/AppRoot';
import type { OpenConversation } from '../core/conversation/OpenConversation';
import { until } from '../core/testing/conversations';
import { createMemoryPlatform, testSettings } from '../core/testing/memoryPlatform';
import type { Message } from '../data/types';
import { type Figure, timeMs } from './harness';
import { history, OWN, peerNumber } from './history';

const ACCOUNT = 'bench';
const LONG = 10_000;
const SHORT = 15;

interface Prepared {
  root: AppRoot;
  long: { conversation: OpenConversation; peer: string; stop: () => void };
  short: { conversation: OpenConversation; peer: string; stop: () => void };
}

let pushed = 0;

/** A message from the peer, dated after everything stored. */
function arrival(peer: string): Message {
  pushed += 1;
  return {
    id: `push-${pushed}`,
    from: OWN[0],
    to: peer,
    author: peer,
    date: new Date(Date.UTC(2031, 0, 1) + pushed * 1000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' '),
    message: `Pushed ${pushed}`,
    delivered: true,
    account: ACCOUNT,
    read: false,
  };
}

async function opened(root: AppRoot, peer: string) {
  const conversation = root.openConversation(`${OWN[0]}|${peer}`);
  const stop = conversation.subscribe(() => {});
  let state = await until(conversation, (s) => !s.loading);
  while (state.hasOlder) {
    await conversation.loadOlder();
    state = conversation.getState();
  }
  return { conversation, peer, stop };
}

async function prepare(): Promise<Prepared> {
  const root = new AppRoot(createMemoryPlatform(), testSettings(undefined));
  await root.setState({ username: ACCOUNT, authKey: 'k', loading: false });
  // Two conversations of the first own number: peers 0 and 2 (history alternates own numbers).
  const records = history(4 * LONG, 4, ACCOUNT).filter((m) => m.to === peerNumber(0));
  await root.saveMessages(records.slice(0, LONG));
  const few = history(4 * SHORT, 4, ACCOUNT)
    .filter((m) => m.to === peerNumber(2))
    .map((m) => ({ ...m, id: `few-${m.id}` }));
  await root.saveMessages(few.slice(0, SHORT));
  const long = await opened(root, peerNumber(0));
  const held = long.conversation.getState().messages.length;
  if (held !== LONG) throw new Error(`the long conversation holds ${held}, not ${LONG}`);
  // The short one shows its newest page, which holds all 15.
  const short = await opened(root, peerNumber(2));
  return { root, long, short };
}

/** Milliseconds from storing a new message until the conversation's window holds it. */
function pushInto(root: AppRoot, target: Prepared['long']): Promise<number> {
  const message = arrival(target.peer);
  return timeMs(async () => {
    const shown = until(target.conversation, (s) => s.messages[0]?.id === message.id);
    await root.saveMessages([message]);
    await shown;
  });
}

export const pushIntoScrolledBack: Figure = {
  name: 'a new message into an open conversation scrolled back through 10,000 messages',
  against: 'the same into one showing 15',
  goal: 1.5,
  runs: 9,
  setUp: prepare,
  async run(prepared) {
    const { root, long, short } = prepared as Prepared;
    // A few of each, so that one slow run of either weighs little.
    let value = 0;
    let baseline = 0;
    for (let i = 0; i < 5; i++) {
      baseline += await pushInto(root, short);
      value += await pushInto(root, long);
    }
    return { value, baseline };
  },
  async tearDown(prepared) {
    const p = prepared as Prepared | undefined;
    p?.long.stop();
    p?.short.stop();
    p?.root.dispose();
  },
};
