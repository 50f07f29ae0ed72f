// The search inside an open conversation over the real SQLite store: its matches newest first,
// the window opened at each step, answers that come too late, and a change of accounts.

import { conversationKey, type Message } from '../../data/types';
import type { Database, SqlValue } from '../../platform/database';
import { openMemoryDatabase } from '../../platform/database/memory';
import { withoutFullText } from '../../platform/database/withoutFullText';
import type { OpenConversation } from '../conversation/OpenConversation';
import { createTestRoot, disposeTestRoots } from '../testing/memoryPlatform';
import type { ConversationSearchState } from './ConversationSearch';
import { SEARCH_DELAY_MS } from './Search';
import { recordMaker } from '../../data/testing/records';

const USER = 'alice';
const OWN = '12125550101';
const ANNA = '13105550111';
const BOB = '14155550122';
const KEY = conversationKey(OWN, ANNA);

// The search delay runs on the fake clock, so tests step over it. setImmediate stays real because
// turn() waits on it; faked, it would never fire by itself and the test would hang.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(() => {
  disposeTestRoots();
  jest.useRealTimers();
});

/** Lets every callback already due run: the event loop turns once. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

const record = recordMaker({ from: OWN, to: ANNA, author: ANNA, account: USER });

/** The database, able to hold back the next full-text read of a match expression. */
function gated(inner: Database) {
  // Keyed by the full-text expression, not by the typed text. Each entry holds back one read.
  const holds = new Map<string, { reached(): void; released: Promise<void>; passed(): void }>();
  const all = async (sql: string, params: readonly SqlValue[] = []) => {
    const match = params.find((p): p is string => typeof p === 'string' && holds.has(p));
    // Both conditions are needed: another statement may carry the same string as a parameter, and
    // it must not use up the hold.
    const held = sql.includes('search_index MATCH') && match !== undefined && holds.get(match);
    if (!held) return inner.all(sql, params);
    // Removed before the wait, so a second read of the same expression goes straight through while
    // the first is still held.
    holds.delete(match);
    held.reached();
    await held.released;
    try {
      return await inner.all(sql, params);
    } finally {
      // Signalled on failure too; otherwise release() would wait forever for a read that threw.
      held.passed();
    }
  };
  const db: Database = {
    run: (sql, params) => inner.run(sql, params),
    all,
    transaction: (fn) => inner.transaction(fn),
    release: () => inner.release(),
  };
  return {
    db,
    // Must be called before the search sends its read, since a read already past the gate cannot
    // be held. Await `reached` to know the read is under way, then call `release`.
    hold(match: string) {
      let reached!: () => void;
      let release!: () => void;
      let passed!: () => void;
      const reachedP = new Promise<void>((r) => (reached = r));
      const passedP = new Promise<void>((r) => (passed = r));
      holds.set(match, { reached, passed, released: new Promise<void>((r) => (release = r)) });
      /** Lets the read go on; settles once its answer has been dealt with. */
      const release_ = async () => {
        release();
        await passedP;
        // passed() fires before the caller of `all` has its rows, so one more turn lets the search
        // take or drop them before the test looks.
        await turn();
      };
      return { reached: reachedP, release: release_ };
    },
  };
}

async function rig(records: Message[], database: Database = openMemoryDatabase()) {
  const gate = gated(database);
  const { root, platform } = createTestRoot(undefined, { database: gate.db });
  // The account is set before anything is saved or opened, because a conversation finds only the
  // records of the account it was opened under.
  await root.setState({ username: USER, authKey: 'k', loading: false });
  await root.saveMessages(records);
  const conversation = root.openConversation(KEY);
  conversation.subscribe(() => undefined);
  return { root, platform, gate, conversation };
}

/**
 * Settles with the first state that satisfies `holds`, including the present one. It never
 * rejects, so a state that does not come ends in the test's timeout.
 */
function until(
  conversation: OpenConversation,
  holds: (s: ConversationSearchState) => boolean,
): Promise<ConversationSearchState> {
  const { search } = conversation;
  return new Promise((resolve) => {
    const check = () => {
      if (!holds(search.getState())) return;
      stop();
      resolve(search.getState());
    };
    const stop = search.subscribe(check);
    // Called only once `stop` is assigned, since check() uses it; it catches a state reached
    // before the subscription.
    check();
  });
}

/** Waits until the window holds `id` and no page is being read. */
function untilWindowHolds(conversation: OpenConversation, id: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const { messages, loading } = conversation.getState();
      if (loading || !messages.some((m) => m.id === id)) return;
      stop();
      resolve();
    };
    const stop = conversation.subscribe(check);
    check();
  });
}

async function searchFor(conversation: OpenConversation, text: string) {
  conversation.search.setQuery(text);
  await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
  // Comparing the text keeps the result of an earlier search from ending the wait. A blank text
  // cannot be passed here: it leaves `searched` empty, so the two would never be equal.
  return until(conversation, (s) => s.searched === text && !s.loading);
}

/** 150 records of Anna's, every 30th of them about the parcel, and one of Bob's. */
const HISTORY = [
  ...Array.from({ length: 150 }, (_, i) =>
    record({ id: `m${i}`, message: i % 30 === 5 ? `the parcel ${i} arrived` : `note ${i}` }),
  ),
  record({ id: 'bob', message: 'a parcel for Bob', to: BOB, author: BOB }),
];
/**
 * The indexes with i % 30 equal to 5 are 5, 35, 65, 95 and 125, listed newest first. Bob's parcel
 * is missing because it belongs to another conversation.
 */
const PARCELS = ['m125', 'm95', 'm65', 'm35', 'm5'];

describe('the matches of a conversation', () => {
  test('are its own, newest first, and the window opens at the newest', async () => {
    const { conversation } = await rig(HISTORY);
    // Upper case and cut short on purpose: the match ignores case and takes the beginning of a
    // word.
    const state = await searchFor(conversation, 'PARC');
    expect(state).toMatchObject({ ids: PARCELS, current: 0, available: true });
    await untilWindowHolds(conversation, 'm125');
    // 24 records, m126 to m149, are newer than the match, so a window around it does not reach the
    // end.
    expect(conversation.getState().hasNewer).toBe(true);
  });

  test('next goes to older matches and previous to newer ones, round at either end', async () => {
    const { conversation } = await rig(HISTORY);
    const { search } = conversation;
    await searchFor(conversation, 'parcel');
    // From position 0 of five: 1, 2, 1, 0, then back past the start to 4 (m5), and forward past
    // the end to 0 (m125). The methods are called detached from `search`, so they must not depend
    // on `this`.
    const steps: [() => Promise<void>, string][] = [
      [search.next, 'm95'],
      [search.next, 'm65'],
      [search.previous, 'm95'],
      [search.previous, 'm125'],
      [search.previous, 'm5'],
      [search.next, 'm125'],
    ];
    for (const [step, id] of steps) {
      const before = search.getState().step;
      await step();
      expect(search.getState().ids[search.getState().current]).toBe(id);
      expect(search.getState().step).toBe(before + 1);
      const held = conversation.getState().messages.map((m) => m.id);
      expect(held).toContain(id);
      // The window is the one around the match, not a growing one.
      expect(held.length).toBeLessThanOrEqual(31);
    }
  });

  test('a text that matches nothing, and an emptied field, leave no match', async () => {
    const { conversation } = await rig(HISTORY);
    expect(await searchFor(conversation, 'zebra')).toMatchObject({ ids: [], current: -1 });
    // With no matches there is nothing to go round, so the position must stay at -1.
    await conversation.search.next();
    expect(conversation.search.getState().current).toBe(-1);

    await searchFor(conversation, 'parcel');
    // The clock is not advanced here: a blank field clears the matches at once, without the search
    // delay.
    conversation.search.setQuery(' ');
    expect(conversation.search.getState()).toMatchObject({ ids: [], current: -1, searched: '' });
  });
});

describe('answers that no longer count', () => {
  test('an answer to an earlier text that comes after a later one is dropped', async () => {
    const { conversation, gate } = await rig([
      ...HISTORY,
      record({ id: 'late', message: 'parcel and more' }),
    ]);
    const openAt = jest.spyOn(conversation, 'openAt');
    // The expression the search builds from the typed word: quoted, with a star for the prefix. If
    // it differed, the read would not be held and `reached` would never settle.
    const first = gate.hold('"parcel"*');
    conversation.search.setQuery('parcel');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await first.reached;

    const state = await searchFor(conversation, 'more');
    expect(state.ids).toEqual(['late']);
    await first.release();
    await untilWindowHolds(conversation, 'late');
    await conversation.search.next();
    expect(conversation.search.getState()).toMatchObject({ searched: 'more', ids: ['late'] });
    // One call for the answer to "more" and one for next(), which comes round to the only match.
    // "late" is also the newest match for "parcel", so a stale answer let through would show here
    // as an extra call.
    expect(openAt.mock.calls.map(([id]) => id)).toEqual(['late', 'late']);
  });

  test('ending the search drops the answer on its way', async () => {
    const { conversation, gate } = await rig(HISTORY);
    const openAt = jest.spyOn(conversation, 'openAt');
    const held = gate.hold('"parcel"*');
    conversation.search.setQuery('parcel');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await held.reached;
    // Ended while the read is held, so the answer arrives at a search that no longer wants it.
    conversation.search.end();
    await held.release();
    expect(conversation.search.getState()).toMatchObject({ query: '', ids: [], current: -1 });
    expect(openAt).not.toHaveBeenCalled();
  });

  test("after a switch of accounts, the earlier account's answer is dropped and the other's conversation finds only its own", async () => {
    const { root, conversation, gate } = await rig(HISTORY);
    // The same two numbers but another account, so both accounts have a conversation under KEY.
    await root.saveMessages([record({ id: 'bob-side', message: 'parcel', account: 'bob' })]);
    const openAt = jest.spyOn(conversation, 'openAt');
    const held = gate.hold('"parcel"*');
    conversation.search.setQuery('parcel');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await held.reached;
    await root.setState({ username: 'bob' });
    await held.release();
    // Dropping the answer must still end the loading state, or the field would look busy for good.
    expect(conversation.search.getState().loading).toBe(false);
    expect(conversation.search.getState().ids).toEqual([]);
    expect(openAt).not.toHaveBeenCalled();

    const other = root.openConversation(KEY);
    // The key alone does not identify an open conversation: under the new account the same key
    // gives a new object with its own search.
    expect(other).not.toBe(conversation);
    expect((await searchFor(other, 'parcel')).ids).toEqual(['bob-side']);
  });
});

test('where the database has no full-text index, says so and finds nothing', async () => {
  const { conversation, platform } = await rig(HISTORY, withoutFullText(openMemoryDatabase()));
  const state = await searchFor(conversation, 'parcel');
  // `available` tells a search that cannot run from one that found nothing; the ids and position
  // are the same in both.
  expect(state).toMatchObject({ available: false, ids: [], current: -1 });
  // A missing index is an expected condition, not a failure, so nothing is logged.
  expect(platform.log.lines).toEqual([]);
});
