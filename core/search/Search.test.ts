// The controller's search over the real SQLite store: the pause before a search, the two groups,
// pages as the screen scrolls, and answers that come too late.

import { conversationKey, type Message } from '../../data/types';
import type { Database, SqlValue } from '../../platform/database';
import { openMemoryDatabase } from '../../platform/database/memory';
import { withoutFullText } from '../../platform/database/withoutFullText';
import { createTestRoot, disposeTestRoots } from '../testing/memoryPlatform';
import { SEARCH_DELAY_MS, type Search, type SearchState } from './Search';
import { recordMaker } from '../../data/testing/records';
import { SEARCH_PAGE_SIZE } from '../../data/messageSearch';

const USER = 'alice';
const OWN = '12125550101';
const ANNA = '13105550111';
const BOB = '14155550122';

// `setImmediate` stays real because `turn` waits on it: were it faked, that promise would stay
// pending until a test advanced the clock itself.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(() => {
  disposeTestRoots();
  jest.useRealTimers();
});

/** Lets every callback already due run: the event loop turns once. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

const record = recordMaker({ from: OWN, to: ANNA, author: ANNA, account: USER });

interface Gate {
  /** The search texts of every full-text query, in the order they reached the database. */
  searched: string[];
  /** Holds the next statement that reads matches of `match` until `release`. */
  hold(match: string): { reached: Promise<void>; release(): Promise<void> };
}

/** The database, noting the searches that reach it, and able to hold one back. */
function gated(inner: Database): Database & Gate {
  const searched: string[] = [];
  // Each entry carries one hold's signals: `reached` and `passed` are called by `all`, while
  // `released` is the promise it waits on.
  const holds: { match: string; reached(): void; released: Promise<void>; passed(): void }[] = [];
  async function all(sql: string, params: readonly SqlValue[] = []) {
    // Noted before any wait, so a held query already counts as having reached the database. The
    // text is the first parameter that opens with a double quote: typing cof arrives as `"cof"*`.
    if (sql.includes('search_index MATCH')) searched.push(String(params.find(isMatch)));
    const held = holds.find((h) => sql.includes('search_index MATCH') && params.includes(h.match));
    if (held === undefined) return inner.all(sql, params);
    // Taken out before the wait, so one hold stops one statement; a later query for the same text
    // goes straight through.
    holds.splice(holds.indexOf(held), 1);
    held.reached();
    await held.released;
    try {
      return await inner.all(sql, params);
    } finally {
      // Signalled even when the query throws, or `release` would wait for ever.
      held.passed();
    }
  }
  const isMatch = (p: SqlValue) => typeof p === 'string' && p.startsWith('"');
  return {
    searched,
    hold(match) {
      // A promise's executor runs at once, so all three are assigned by the time `holds.push`
      // reads them; the `!` tells the compiler so.
      let reached!: () => void;
      let release!: () => void;
      let passed!: () => void;
      const reachedP = new Promise<void>((r) => (reached = r));
      const released = new Promise<void>((r) => (release = r));
      const passedP = new Promise<void>((r) => (passed = r));
      holds.push({ match, reached, released, passed });
      return {
        reached: reachedP,
        // Resolves when the held query has finished, not when `Search` has dealt with its answer.
        // A test must still wait for that, with `turn` or with the promise of its own call.
        release: async () => {
          release();
          await passedP;
        },
      };
    },
    run: (sql, params) => inner.run(sql, params),
    all,
    transaction: (fn) => inner.transaction(fn),
    release: () => inner.release(),
  };
}

/**
 * Builds a controller over a gated database, with both contacts named and `records` saved. The
 * username must be set before a test searches: without one `Search` returns before asking the
 * store, and `searchFor` would wait for a result that cannot come.
 */
async function rig(records: Message[], database: Database = openMemoryDatabase()) {
  const db = gated(database);
  const { root, platform } = createTestRoot(undefined, { database: db });
  await root.setState({
    username: USER,
    authKey: 'k',
    loading: false,
    contactsHash: { [ANNA]: 'Anna Lindqvist', [BOB]: 'Bob Marley' },
  });
  await root.saveMessages(records);
  return { root, platform, db, search: root.search };
}

/**
 * Resolves with the first state that satisfies `holds`. The check after subscribing catches a
 * state that already does, and it must come second because `check` uses `stop`. Nothing rejects
 * here: a state that is not reached shows as the test's timeout.
 */
function untilSearch(search: Search, holds: (s: SearchState) => boolean): Promise<SearchState> {
  return new Promise((resolve) => {
    const check = () => {
      if (!holds(search.getState())) return false;
      stop();
      resolve(search.getState());
      return true;
    };
    const stop = search.subscribe(check);
    check();
  });
}

/** Types `text` and waits out the pause and the answer. */
async function searchFor(search: Search, text: string): Promise<SearchState> {
  // `text` needs a word in it: a blank one clears the results and leaves `searched` empty, so the
  // wait below would not end. Advancing the clock only starts the search; its answer may come
  // later, hence `untilSearch`.
  search.setQuery(text);
  await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
  return untilSearch(search, (s) => s.searched === text && !s.loading);
}

const messageIds = (state: SearchState) => state.messages.map((h) => h.message.id);

describe('typing', () => {
  test('searches once the text has rested, for the last text alone', async () => {
    const { search, db } = await rig([record({ id: 'a', message: 'Coffee at noon' })]);
    // Each change restarts the pause. With a delay of D the texts come at 0, D/2 and D, and the
    // loop ends at 1.5D, so a pause counted from the first text would already have run out. The
    // last one ends at 2D, and the next advance stops one millisecond short of it.
    for (const text of ['c', 'co', 'cof']) {
      search.setQuery(text);
      await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS / 2);
    }
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS / 2 - 1);
    expect(db.searched).toEqual([]);
    expect(search.getState()).toMatchObject({ query: 'cof', searched: '', messages: [] });

    await jest.advanceTimersByTimeAsync(1);
    const state = await untilSearch(search, (s) => s.searched === 'cof' && !s.loading);
    expect(messageIds(state)).toEqual(['a']);
    // A set, so the check is on which texts were searched and not on how many statements that
    // took.
    expect(new Set(db.searched)).toEqual(new Set(['"cof"*']));
  });

  test('an emptied field clears the results at once, and the search it was waiting for never runs', async () => {
    const { search, db } = await rig([record({ id: 'a', message: 'Coffee at noon' })]);
    await searchFor(search, 'coffee');
    search.setQuery('coffee tea');
    // Two spaces differ from the text before but hold no word, so `setQuery` clears at once and
    // cancels the pending search, while `query` keeps the spaces as typed.
    search.setQuery('  ');
    expect(search.getState()).toMatchObject({ query: '  ', searched: '', messages: [] });
    // Twice the delay, so that the search for the longer text would have run by now had its timer
    // survived.
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    await turn();
    expect(db.searched.some((m) => m.includes('tea'))).toBe(false);
    expect(search.getState()).toMatchObject({ searched: '', messages: [], loading: false });
  });

  test('an answer to an earlier text is dropped when it comes after a later one', async () => {
    const { search, db } = await rig([
      record({ id: 'tea', message: 'green tea' }),
      record({ id: 'coffee', message: 'black coffee' }),
    ]);
    // Every state is kept, since a late answer shown for a moment and then replaced would not be
    // seen in the final state.
    const states: SearchState[] = [];
    search.subscribe(() => states.push(search.getState()));
    const first = db.hold('"tea"*');
    search.setQuery('tea');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await first.reached;

    expect(messageIds(await searchFor(search, 'coffee'))).toEqual(['coffee']);
    // The tea answer arrives with an older generation than the coffee search, so `search` returns
    // before it patches anything. `turn` gives it time to get that far before the checks.
    await first.release();
    await turn();
    expect(search.getState()).toMatchObject({ searched: 'coffee', loading: false });
    expect(messageIds(search.getState())).toEqual(['coffee']);
    expect(states.some((s) => s.searched === 'tea')).toBe(false);
  });
});

describe('the results', () => {
  test('conversations by name or by digits in any form, then messages newest first', async () => {
    const { root, search } = await rig([
      record({ id: 'old', message: 'Bob says hi' }),
      record({ id: 'bob-1', message: 'meet at 5', to: BOB, author: BOB }),
      record({ id: 'new', message: 'ask bob' }),
      record({ id: 'other', message: 'nothing here', to: '16465550133' }),
    ]);
    // The name bob matches the contact, which brings in his conversation though his message does
    // not hold the word. The two messages that do hold it are in Anna's conversation, so they
    // carry her key.
    let state = await searchFor(search, 'bob');
    expect(state.conversations.map((c) => c.key)).toEqual([conversationKey(OWN, BOB)]);
    expect(state.messages.map((h) => [h.message.id, h.key])).toEqual([
      ['new', conversationKey(OWN, ANNA)],
      ['old', conversationKey(OWN, ANNA)],
    ]);
    expect(state.available).toBe(true);

    // Only the digits count: 41555501 is found inside 14155550122, past the leading 1.
    state = await searchFor(search, '(415) 555-01');
    expect(state.conversations.map((c) => c.entry)).toEqual([
      root.getState().conversationList[conversationKey(OWN, BOB)],
    ]);
  });

  test('a result opens its conversation at its message', async () => {
    // The match has 99 newer messages after it, so a window opened at the newest end would be told
    // apart from one opened around `m20`.
    const records = Array.from({ length: 120 }, (_, i) =>
      record({ id: `m${i}`, message: i === 20 ? 'the parcel arrived' : `note ${i}` }),
    );
    const { root, search } = await rig(records);
    const [hit] = (await searchFor(search, 'parcel')).messages;

    const conversation = root.openConversation(hit.key);
    const stop = conversation.subscribe(() => undefined);
    expect(await conversation.openAt(hit.message.id)).toBe(true);
    const held = conversation.getState().messages.map((m) => m.id);
    expect(held).toContain('m20');
    expect(held).not.toContain('m119');
    expect(conversation.getState().hasNewer).toBe(true);
    stop();
  });

  test('pages follow one another to the last match, each once, however the screen asks', async () => {
    const records = Array.from({ length: 75 }, (_, i) =>
      record({ id: `m${i}`, message: `reminder number ${i}` }),
    );
    const { search } = await rig(records);
    let state = await searchFor(search, 'reminder');
    expect(state.messages).toHaveLength(SEARCH_PAGE_SIZE);
    expect(state.hasMore).toBe(true);

    // The second call finds `paging` equal to the current generation and returns. Without that
    // check both would read from the same cursor and the page would be added twice.
    await Promise.all([search.loadMore(), search.loadMore()]);
    expect(search.getState().messages).toHaveLength(2 * SEARCH_PAGE_SIZE);
    // Two pages are in, so two more must cover the rest of the 75. The bound also ends the loop if
    // `hasMore` stayed true.
    for (let page = 3; page <= 4 && search.getState().hasMore; page++) await search.loadMore();
    state = search.getState();
    expect(messageIds(state)).toEqual(records.map((r) => r.id).reverse());
    expect(state).toMatchObject({ hasMore: false, loading: false });
    await search.loadMore();
    // The same array, not just an equal one: with no cursor left `loadMore` returns before it
    // patches the state.
    expect(search.getState().messages).toBe(state.messages);
  });

  test('a page of an earlier text that comes after a later one is dropped', async () => {
    const records = Array.from({ length: 40 }, (_, i) =>
      record({ id: `m${i}`, message: `reminder ${i}` }),
    );
    const { search, db } = await rig([...records, record({ id: 'x', message: 'other' })]);
    await searchFor(search, 'reminder');
    // Placed after the first search, which sends the same match text and would otherwise be the
    // one held.
    const page = db.hold('"reminder"*');
    // Not awaited yet, as it cannot finish before the release. Awaiting it later makes sure the
    // late page has been handled before the checks.
    const more = search.loadMore();
    await page.reached;
    expect(messageIds(await searchFor(search, 'other'))).toEqual(['x']);
    await page.release();
    await more;
    expect(messageIds(search.getState())).toEqual(['x']);
    expect(search.getState()).toMatchObject({ searched: 'other', hasMore: false, loading: false });
  });

  test('a message that comes in while results show joins them once things rest, the pages read kept', async () => {
    const records = Array.from({ length: 40 }, (_, i) =>
      record({ id: `m${i}`, message: `reminder ${i}` }),
    );
    const { root, search, db } = await rig(records);
    await searchFor(search, 'reminder');
    await search.loadMore();
    expect(search.getState().messages).toHaveLength(40);
    // Watched only from here, because the `loadMore` above sets `loading` itself.
    const states: SearchState[] = [];
    search.subscribe(() => states.push(search.getState()));
    const before = db.searched.length;

    await root.saveMessages([record({ id: 'new', message: 'one more reminder' })]);
    // The rebuilt list only starts the pause; the query waits until it has run out.
    expect(db.searched).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    const state = await untilSearch(search, (s) => s.messages[0]?.message.id === 'new');
    // As many as had been read: the oldest is now on the next page.
    const newestFirst = records.map((r) => r.id).reverse();
    // The refresh asks for the 40 messages already read, out of 41 that now match: the new one and
    // `m39` down to `m1`. That leaves `m0` for the `loadMore` below.
    expect(messageIds(state)).toEqual(['new', ...newestFirst.slice(0, 39)]);
    expect(state).toMatchObject({ searched: 'reminder', hasMore: true, loading: false });
    // Found again in the background: the results never gave way to a sign of loading.
    expect(states.some((s) => s.loading)).toBe(false);
    await search.loadMore();
    expect(messageIds(search.getState())).toEqual(['new', ...newestFirst]);
  });

  test('a new text on its way is not overtaken by the old results found again', async () => {
    const { root, search, db } = await rig([
      record({ id: 'a', message: 'reminder' }),
      record({ id: 'b', message: 'other' }),
    ]);
    await searchFor(search, 'reminder');
    search.setQuery('other');
    // The list changes while `query` is other and `searched` is still reminder, so `refresh`
    // returns without touching the pause. Otherwise it would replace the pending search with one
    // for the old text.
    await root.saveMessages([record({ id: 'c', message: 'reminder again' })]);
    const state = await searchFor(search, 'other');
    expect(messageIds(state)).toEqual(['b']);
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    await turn();
    // The one search is the first, typed before the new text.
    expect(db.searched.filter((m) => m === '"reminder"*')).toHaveLength(1);
    expect(messageIds(search.getState())).toEqual(['b']);
  });

  test("another account's results do not stay", async () => {
    const { root, search } = await rig([record({ id: 'a', message: 'private words' })]);
    await searchFor(search, 'private');
    // The change of username empties the query as well as the results. That lets the same text be
    // typed again below, since `setQuery` ignores a text equal to the current one.
    await root.setState({ username: 'bob' });
    expect(search.getState()).toMatchObject({ query: '', searched: '', messages: [] });
    expect(messageIds(await searchFor(search, 'private'))).toEqual([]);
  });
});

test('where the database has no full-text index, says so and still finds conversations', async () => {
  const { search, platform } = await rig(
    [record({ id: 'a', message: 'Anna wrote this' })],
    withoutFullText(openMemoryDatabase()),
  );
  const state = await searchFor(search, 'anna');
  // The message does hold the word, so the empty list comes from the absent index. Conversations
  // are matched against the list and contacts held in the controller's state, which needs no
  // index.
  expect(state).toMatchObject({ available: false, messages: [], hasMore: false });
  expect(state.conversations.map((c) => c.key)).toEqual([conversationKey(OWN, ANNA)]);
  // A database without the index is reported through `available` and not logged as a failure.
  expect(platform.log.lines).toEqual([]);
});
