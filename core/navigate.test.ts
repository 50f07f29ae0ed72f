/*
 * Drives one app root over in-memory platform parts and checks that its navigation stack, the
 * browser history's entries and the focused conversation stay in step. Moves come from both sides:
 * calls such as `open`, `close` and `setFocusedConversationKey`, and presses of the system back
 * button or the browser's Back and Forward. A test first gets a running app from `started`, makes
 * a move, lets it travel with `settle`, and then compares stack, paths and index. The clock is
 * faked, so delays pass when a test advances it, and reading the history before settling could
 * show the state before the move.
 */
import { messagesOfConversation } from '../data/messageStore';
import { conversationKey, type Message } from '../data/types';
import { createContactScreenQueue } from '../platform/contacts/contactScreens';
import { createMemoryAddressBook } from '../platform/contacts/memory';
import type { HistoryEntry } from '../platform/history';
import { createMemoryHistory, type MemoryHistory } from '../platform/history/memory';
import { createMemoryHttp, jsonResponse, requestRecord } from '../platform/http/memory';
import {
  addressOf,
  historyState,
  LIST,
  LIST_ONLY,
  type NavStack,
  readHistoryState,
  withSearchQuery,
} from './navigation';
import { SEARCH_DELAY_MS } from './search/Search';
import { createTestRoot, disposeTestRoots, type MemoryPlatform } from './testing/memoryPlatform';

const OWN = '12125550001';
const PEER = '14155550170';
const KEY = conversationKey(OWN, PEER);
/**
 * The same pair of numbers as `KEY`, own number first, written as a path. Tests compare the two
 * forms to tell that the stack and the address name one conversation.
 */
const ADDRESS = `/conversations/${OWN}/${PEER}`;
/**
 * `as const` keeps `kind` a literal type, so that these entries fit a `NavStack` and can be passed
 * to `open` and `close` as they are.
 */
const settings = { kind: 'settings' } as const;
const accounts = { kind: 'accounts' } as const;

beforeEach(() => jest.useFakeTimers());
// The roots are disposed while the fake clock is still installed, so a timer they clear is one
// that clock made. Real timers come back after that.
afterEach(() => {
  disposeTestRoots();
  jest.useRealTimers();
});

/**
 * An inbound message: `from` holds the account's own number and `author` the peer who wrote it. It
 * starts unread so that `unreadCount` can show whether leaving a conversation marked it read;
 * another `account` puts it in the same store under a different login.
 */
function unread(id: string, account = 'alice', peer = PEER): Message {
  return {
    id,
    from: OWN,
    to: peer,
    author: peer,
    date: '2024-03-07 15:04:05',
    message: 'hello',
    delivered: true,
    account,
    read: false,
  };
}

interface Started {
  root: ReturnType<typeof createTestRoot>['root'];
  platform: MemoryPlatform;
  history: MemoryHistory;
  /**
   * A function, not an array, so that each call reads the entries as they are by then.
   */
  paths: () => string[];
}

/**
 * Alice's login stored, her messages in the store, and the page at `entries` (the last one
 * shown): started until the main screen has shown and taken its address.
 */
async function started(
  entries: HistoryEntry[] = [{ path: '/', state: null }],
  messages: Message[] = [unread('m1')],
  overrides: Partial<MemoryPlatform> = {},
): Promise<Started> {
  // Polls come back empty, so the messages in the store are those a test wrote itself. The balance
  // reply names `OWN` as a number of both the account and this device; other actions get a plain
  // "ok".
  const http = createMemoryHttp((request) => {
    const { action } = requestRecord(request);
    if (action === 'get_messages' || action === 'get_history') return jsonResponse([]);
    if (action === 'checkbalance') return jsonResponse({ sms_ready_dids: OWN, sms_dids: OWN });
    return jsonResponse({ status: 'ok' });
  });
  const history = createMemoryHistory(entries);
  // `overrides` is spread last and so wins over the defaults, which lets a test put in its own
  // address book.
  const { root, platform } = createTestRoot('https://sms.orvantis.example', {
    http,
    history,
    ...overrides,
  });
  // The last account, its stored credentials and the dismissed tutorial must be in place before
  // `start`, which is to find a login and go on to the main screen without anyone typing one.
  platform.keyValue.entries.set('lastAccountLoggedIn', 'alice');
  platform.keyValue.entries.set('tutorialDismissed', 'true');
  platform.credentials.entries.set(
    'loginCredentials_alice',
    JSON.stringify({ username: 'alice', authKey: 'key-1' }),
  );
  // Written before `start`, because an address that names a conversation opens it only if the
  // account has it stored; with an empty store the same address ends on the list.
  await root.messageStore.writeMessages(messages);
  await root.start();
  await jest.advanceTimersByTimeAsync(500);
  await settle(history);
  return { root, platform, history, paths: () => history.entries().map((e) => e.path) };
}

/** Lets the controller's moves and the history's arrive. */
async function settle(history: MemoryHistory): Promise<void> {
  // One round runs the timers that are due and then waits for the history. A move on one side can
  // set off a move on the other, so a single round could stop halfway; five let such a chain run
  // out.
  for (let i = 0; i < 5; i++) {
    await jest.advanceTimersByTimeAsync(0);
    await history.settled();
  }
}

/** The conversation opened from the list, as a tap opens it. */
async function focus(s: Started): Promise<void> {
  // The list is loaded first, so the conversation is known by the time it is focused.
  await s.root.loadMessages();
  await s.root.setFocusedConversationKey(KEY);
  await settle(s.history);
}

async function unreadCount(s: Started): Promise<number> {
  // Looks at the first summary alone, which is enough while alice has one conversation. With none
  // stored, the count is 0.
  const [summary] = await s.root.messageStore.conversationsOfAccount('alice');
  return summary?.unreadCount ?? 0;
}

describe('the system back and the screen back close the top the same way', () => {
  test('back closes a conversation: the focus goes, and so does its address', async () => {
    const s = await started();
    await focus(s);
    expect(s.history.current().path).toBe(ADDRESS);

    // `press` answers whether the app took the press: true when something was closed, false when
    // the press is left to the system.
    expect(s.platform.backButton.press()).toBe(true);
    await settle(s.history);
    expect(s.root.getState()).toMatchObject({
      navigation: LIST_ONLY,
      focusedConversationKey: undefined,
    });
    expect(s.history.current().path).toBe('/');
    // The list alone leaves the press to the system.
    expect(s.platform.backButton.press()).toBe(false);
  });

  test('off the main screen the press is the system’s', async () => {
    const s = await started();
    await s.root.logout(undefined, false);
    expect(s.root.screen()).toBe('login');
    expect(s.platform.backButton.press()).toBe(false);
  });

  test('a held entry closes through its screen, once, and leaves with its screen', async () => {
    const s = await started();
    await s.root.open({ kind: 'compose' });
    const onClose = jest.fn();
    // `holdEntry` puts an entry on top of the stack for a screen that manages its own closing, and
    // hands back the function that takes the entry away again.
    const release = s.root.holdEntry({ kind: 'contactList' }, onClose);
    expect(s.root.getState().navigation).toEqual([
      LIST,
      { kind: 'compose' },
      { kind: 'contactList' },
    ]);

    expect(s.platform.backButton.press()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(s.root.getState().navigation).toEqual([LIST, { kind: 'compose' }]);
    // Back has already removed the entry, so a late release must change nothing. If it simply
    // dropped the top of the stack, compose would go too.
    release();
    expect(s.root.getState().navigation).toEqual([LIST, { kind: 'compose' }]);

    // Held and released at once: the entry leaves without `onClose`, whose count stays at the 1
    // from the back press.
    s.root.holdEntry({ kind: 'contactList' }, onClose)();
    expect(s.root.getState().navigation).toEqual([LIST, { kind: 'compose' }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the address book’s own screen lies over what shows, and back cancels it', async () => {
    const screens = createContactScreenQueue();
    // Cancelling closes screen 7 in the queue, and that is what takes its entry off the stack.
    // Nothing here calls the root to open or close it: the root follows the queue.
    const cancel = jest.fn(() => screens.close(7));
    const s = await started(undefined, undefined, {
      addressBook: { ...createMemoryAddressBook(), screens },
    });
    await s.root.open(settings);
    screens.show({
      kind: 'form',
      id: 7,
      contact: { givenName: '', familyName: '', company: '', phoneNumbers: [] },
      isNew: true,
      save: async () => ({ saved: false, problem: 'no' }),
      cancel,
    } as never);
    expect(s.root.getState().navigation).toEqual([
      LIST,
      settings,
      { kind: 'contactScreen', id: 7 },
    ]);

    s.platform.backButton.press();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(s.root.getState().navigation).toEqual([LIST, settings]);
  });
});

describe('the browser history', () => {
  test('opening pushes an address, Back closes, Forward opens again as a tap does', async () => {
    const s = await started();
    await focus(s);
    expect(s.paths()).toEqual(['/', ADDRESS]);

    s.history.pressBack();
    await settle(s.history);
    expect(s.root.getState().focusedConversationKey).toBeUndefined();
    // Left, the conversation was read.
    expect(await unreadCount(s)).toBe(0);

    // The spy is set after the first focus, so it records what Forward causes. Exactly one call
    // with `KEY` as its sole argument means the conversation opens as from a tap, without the
    // second argument a send from compose passes.
    const focusing = jest.spyOn(s.root, 'setFocusedConversationKey');
    s.history.pressForward();
    await settle(s.history);
    expect(focusing.mock.calls).toEqual([[KEY]]);
    expect(s.root.getState().focusedConversationKey).toBe(KEY);
    expect(s.paths()).toEqual(['/', ADDRESS]);
  });

  test('closing in the app goes back in the history, so Back then leaves nothing behind', async () => {
    const s = await started();
    await s.root.open(settings);
    await s.root.open(accounts);
    await settle(s.history);
    expect(s.paths()).toEqual(['/', '/settings', '/settings/accounts']);

    // Closing an entry takes those above it along: accounts lies over settings, so the history
    // goes from index 2 straight to 0. The two entries ahead remain until the next open replaces
    // them.
    s.root.close(settings);
    await settle(s.history);
    expect(s.history.index()).toBe(0);
    expect(s.history.current()).toEqual({ path: '/', state: historyState(LIST_ONLY) });

    // What opens next replaces the entries ahead.
    await s.root.open({ kind: 'compose' });
    await settle(s.history);
    expect(s.paths()).toEqual(['/', '/new']);
  });

  test('a send from compose puts its conversation in compose’s entry', async () => {
    const s = await started();
    await s.root.open({ kind: 'compose' });
    await settle(s.history);
    // With `true` the conversation takes the place of compose instead of lying over it. The
    // history keeps two entries and stays at index 1, so Back leads to the list and not to an
    // empty compose screen.
    await s.root.setFocusedConversationKey(KEY, true);
    await settle(s.history);
    expect(s.paths()).toEqual(['/', ADDRESS]);
    expect(s.history.index()).toBe(1);
  });

  test('Forward to an entry whose conversation was deleted meanwhile lands back on the list', async () => {
    const s = await started();
    await focus(s);
    // Closing leaves the conversation's entry ahead in the history. The delete and the reload of
    // the list that follow make that entry point at something the account no longer has.
    await s.root.close({ kind: 'conversation', key: KEY });
    await settle(s.history);
    await s.root.messageStore.deleteMessages(messagesOfConversation('alice', OWN, PEER));
    await s.root.loadMessages();

    s.history.pressForward();
    await settle(s.history);
    expect(s.root.getState().navigation).toEqual(LIST_ONLY);
    expect(s.history.current().path).toBe('/');
  });

  test('a logout takes what showed away from the address', async () => {
    const s = await started();
    await s.root.open(settings);
    await s.root.open(accounts);
    await settle(s.history);
    await s.root.logout('bob', true);
    await settle(s.history);
    expect(s.root.getState().navigation).toEqual(LIST_ONLY);
    expect(s.history.current().path).toBe('/');
  });
});

describe('an address at start-up', () => {
  // Each row gives a name, the address, the stored messages, the expected stack and the expected
  // paths. The entry has no state, so the stack has to come from the path: `/settings/accounts`
  // grows into three entries, which gives Back somewhere to go, and the last one, index 2, is on
  // show.
  test.each<[string, string, Message[], NavStack, string[]]>([
    [
      'a conversation',
      ADDRESS,
      [unread('m1')],
      [LIST, { kind: 'conversation', key: KEY }],
      ['/', ADDRESS],
    ],
    ['a conversation no longer stored', ADDRESS, [], LIST_ONLY, ['/']],
    ["another account's conversation", ADDRESS, [unread('m1', 'bob')], LIST_ONLY, ['/']],
    [
      'the accounts',
      '/settings/accounts',
      [],
      [LIST, settings, accounts],
      ['/', '/settings', '/settings/accounts'],
    ],
    ['compose', '/new', [], [LIST, { kind: 'compose' }], ['/', '/new']],
    ['no address of the app', '/elsewhere', [], LIST_ONLY, ['/']],
  ])('%s opens once the main screen shows', async (_, path, messages, stack, paths) => {
    const s = await started([{ path, state: null }], messages);
    expect(s.root.getState().navigation).toEqual(stack);
    expect(s.paths()).toEqual(paths);
    expect(s.history.index()).toBe(paths.length - 1);
  });

  test('a reload keeps the entries under it and shows its own entry again', async () => {
    const below = historyState(LIST_ONLY);
    // The add-account entry has the same path as the accounts entry under it. The saved state is
    // what tells them apart, so a reload that went by the path would lose the top screen.
    const shown = historyState([LIST, settings, accounts, { kind: 'addAccount' }]);
    const s = await started([
      { path: '/', state: below },
      { path: '/settings', state: historyState([LIST, settings]) },
      { path: '/settings/accounts', state: historyState([LIST, settings, accounts]) },
      { path: '/settings/accounts', state: shown },
    ]);
    expect(s.root.getState().navigation).toEqual(shown.stack);
    expect(s.history.index()).toBe(3);

    s.platform.backButton.press();
    await settle(s.history);
    expect(s.history.index()).toBe(2);
  });

  test('a reload on a conversation that went away goes back to the list’s entry', async () => {
    const s = await started(
      [
        { path: '/', state: historyState(LIST_ONLY) },
        { path: ADDRESS, state: historyState([LIST, { kind: 'conversation', key: KEY }]) },
      ],
      [],
    );
    expect(s.root.getState().navigation).toEqual(LIST_ONLY);
    // The index shows that the history moved back to the entry already there. Rewriting the
    // conversation's entry as the list would give the same stack, but at index 1 with two list
    // entries in a row.
    expect(s.history.index()).toBe(0);
  });
});

describe('a search result', () => {
  /** Forty messages of one conversation, a minute apart; `m20` reads "parcel at the door". */
  function history40(): Message[] {
    // Minutes are padded to two digits ("05", "20") so that the dates sort as text in the order of
    // time, which makes `m39` the newest. The text at 20 replaces its note, so "parc" and "door"
    // each match one message.
    return Array.from({ length: 40 }, (_, i) => ({
      ...unread(`m${i}`),
      date: `2024-03-07 15:${String(i).padStart(2, '0')}:00`,
      message: i === 20 ? 'parcel at the door' : `note ${i}`,
    }));
  }

  async function searched(s: Started, text: string): Promise<void> {
    await s.root.open({ kind: 'search' });
    s.root.search.setQuery(text);
    await jest.advanceTimersByTimeAsync(250);
    await waitForSearch(s);
    await settle(s.history);
  }

  async function waitForSearch(s: Started): Promise<void> {
    // An empty `searched` means that no search has finished yet, so `loading` alone would not do:
    // it may still be false before the search begins. The query must not be empty, or this loop
    // would not end.
    while (s.root.search.getState().searched === '' || s.root.search.getState().loading)
      await jest.advanceTimersByTimeAsync(0);
  }

  async function windowIds(s: Started): Promise<string[]> {
    // Waits for the messages of the conversation's current window. It needs a conversation that
    // has messages, since an empty one would keep the loop going.
    const conversation = s.root.openConversation(KEY);
    while (conversation.getState().loading || conversation.getState().messages.length === 0)
      await jest.advanceTimersByTimeAsync(0);
    return conversation.getState().messages.map((m) => m.id);
  }

  test('opens its conversation around the message; back returns to the results, then the list', async () => {
    const s = await started([{ path: '/', state: null }], history40());
    await s.root.loadMessages();
    await searched(s, 'parc');
    const [hit] = s.root.search.getState().messages;
    expect(hit.message.id).toBe('m20');
    expect(s.history.current().path).toBe('/search');

    await s.root.open({ kind: 'conversation', key: hit.key, messageId: hit.message.id });
    await settle(s.history);
    expect(s.root.getState()).toMatchObject({
      navigation: [LIST, { kind: 'search' }, { kind: 'conversation', key: KEY, messageId: 'm20' }],
      focusedConversationKey: KEY,
    });
    expect(s.history.current().path).toBe(ADDRESS);
    // A window around the message, not the newest page (m39 down to m10).
    const ids = await windowIds(s);
    expect(ids).toContain('m20');
    expect(ids).not.toContain('m39');
    // Newer messages exist beyond the window, which confirms that it stops short of `m39`.
    expect(s.root.openConversation(KEY).getState().hasNewer).toBe(true);

    s.history.pressBack();
    await settle(s.history);
    expect(s.root.getState()).toMatchObject({
      navigation: [LIST, { kind: 'search' }],
      focusedConversationKey: undefined,
    });
    // The search lay under the conversation all along, so its text and results are still there
    // without a new run.
    expect(s.root.search.getState()).toMatchObject({ query: 'parc', searched: 'parc' });
    expect(s.root.search.getState().messages.map((h) => h.message.id)).toEqual(['m20']);

    expect(s.platform.backButton.press()).toBe(true);
    await settle(s.history);
    expect(s.root.getState().navigation).toEqual(LIST_ONLY);
    expect(s.history.current().path).toBe('/');
    // A search opened again starts empty.
    expect(s.root.search.getState()).toMatchObject({ query: '', messages: [] });
  });

  test('Forward opens the result at its message again', async () => {
    const s = await started([{ path: '/', state: null }], history40());
    await s.root.loadMessages();
    await searched(s, 'door');
    await s.root.open({ kind: 'conversation', key: KEY, messageId: 'm20' });
    await settle(s.history);
    s.history.pressBack();
    await settle(s.history);
    // Another window in between: the newest page.
    await s.root.openConversation(KEY).showNewest();

    // The window has just been moved to the newest page, so finding `m20` again shows that Forward
    // used the message id kept in the entry and not whatever window was left open.
    s.history.pressForward();
    await settle(s.history);
    expect(s.root.getState().navigation).toEqual([
      LIST,
      { kind: 'search' },
      { kind: 'conversation', key: KEY, messageId: 'm20' },
    ]);
    const ids = await windowIds(s);
    expect(ids).toContain('m20');
    expect(ids).not.toContain('m39');
  });

  /** The search's text and the ids of the messages it found, once it has rested and run. */
  async function restedSearch(s: Started): Promise<{ query: string; ids: string[] }> {
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // An emptied search has nothing to run, so waiting for a result would not end. The caller then
    // gets the empty query and no ids.
    if (s.root.search.getState().query !== '') await waitForSearch(s);
    const { query, messages } = s.root.search.getState();
    return { query, ids: messages.map((hit) => hit.message.id) };
  }

  const SEARCH = { kind: 'search' } as const;

  test('typing writes the text over the search entry, pushing none', async () => {
    const s = await started([{ path: '/', state: null }], history40());
    await s.root.open(SEARCH);
    await settle(s.history);
    // Three texts in a row with no settling between them: the entry ends up with the last, "parc",
    // and the history still has two entries.
    for (const text of ['p', 'pa', 'parc']) s.root.search.setQuery(text);
    await settle(s.history);
    expect(s.paths()).toEqual(['/', '/search']);
    // The entry names the account beside the text, so that the text can be withheld from a session
    // of another account.
    expect(readHistoryState(s.history.current().state)).toEqual([
      LIST,
      { kind: 'search', query: 'parc', account: 'alice' },
    ]);
    // The text stays out of the address; the stack on show holds none of it.
    expect(s.history.current().path).toBe('/search');
    expect(s.root.getState().navigation).toEqual([LIST, SEARCH]);
  });

  test.each<[string, (s: Started) => void]>([
    ["the browser's Back", (s) => s.history.pressBack()],
    ['the back button', (s) => void s.platform.backButton.press()],
  ])('left with %s, Forward brings the search back with its text and results', async (_, leave) => {
    const s = await started([{ path: '/', state: null }], history40());
    await s.root.loadMessages();
    await searched(s, 'parc');
    leave(s);
    await settle(s.history);
    expect(s.root.getState().navigation).toEqual(LIST_ONLY);
    // Leaving clears the search itself, so the text that Forward brings back must come from the
    // history entry.
    expect(s.root.search.getState().query).toBe('');

    s.history.pressForward();
    await settle(s.history);
    expect(s.root.getState().navigation).toEqual([LIST, SEARCH]);
    expect(await restedSearch(s)).toEqual({ query: 'parc', ids: ['m20'] });

    // Back, and the search opened afresh: empty, and its entry holds no text.
    s.history.pressBack();
    await settle(s.history);
    // Opening the search anew replaces the entry ahead, the one that held "parc", with one that
    // has no query. Otherwise the old text would return with a search meant to start empty.
    await s.root.open(SEARCH);
    await settle(s.history);
    expect(s.root.search.getState()).toMatchObject({ query: '', messages: [] });
    expect(readHistoryState(s.history.current().state)).toEqual([LIST, SEARCH]);
  });

  test.each<[string, NavStack]>([
    ['the search', [LIST, SEARCH]],
    [
      'a result opened from it',
      [LIST, SEARCH, { kind: 'conversation', key: KEY, messageId: 'm20' }],
    ],
  ])('a reload on %s brings back the text and its results', async (_, stack) => {
    // Each entry as the browser keeps it: the state the app wrote, cloned.
    const kept = (entries: NavStack) =>
      JSON.parse(
        JSON.stringify(historyState(withSearchQuery(entries, 'parc', 'alice'))),
      ) as unknown;
    // Builds one history entry per level of the stack. For the three-level stack, `i` = 0 adds the
    // entry for list and search and `i` = 1 the one for the whole stack; with the list's own entry
    // first that makes three, the last on show.
    const s = await started(
      stack
        .slice(1)
        .reduce<HistoryEntry[]>(
          (entries, _entry, i) => [
            ...entries,
            { path: addressOf(stack.slice(0, i + 2)), state: kept(stack.slice(0, i + 2)) },
          ],
          [{ path: '/', state: kept(LIST_ONLY) }],
        ),
      history40(),
    );
    expect(s.root.getState().navigation).toEqual(stack);
    expect(await restedSearch(s)).toEqual({ query: 'parc', ids: ['m20'] });

    // Back from the result, or from the search to the list and Forward again: the same text.
    s.history.pressBack();
    await settle(s.history);
    // From a result, Back already lands on the search. From the search it lands on the list, so
    // Forward is needed to reach the search again, now with its text read from the entry.
    if (stack.length === 2) {
      s.history.pressForward();
      await settle(s.history);
    }
    expect(s.root.getState().navigation).toEqual([LIST, SEARCH]);
    expect(await restedSearch(s)).toEqual({ query: 'parc', ids: ['m20'] });
  });

  test("a search entry written in another account's session comes back empty", async () => {
    // The entries carry bob's name while the stored login is alice's. The search screen still
    // opens, but without his text and so without results.
    const kept = (entries: NavStack) =>
      JSON.parse(JSON.stringify(historyState(withSearchQuery(entries, 'parc', 'bob')))) as unknown;
    const s = await started(
      [
        { path: '/', state: kept(LIST_ONLY) },
        { path: '/search', state: kept([LIST, SEARCH]) },
      ],
      history40(),
    );
    expect(s.root.getState().navigation).toEqual([LIST, SEARCH]);
    expect(await restedSearch(s)).toEqual({ query: '', ids: [] });
  });

  test('a result of a conversation the account no longer has opens nothing', async () => {
    const s = await started([{ path: '/', state: null }], history40());
    await s.root.loadMessages();
    await s.root.open({ kind: 'search' });
    // No message has this peer number, so the key is missing from the loaded list. `open` then
    // leaves the stack as it was, with the search on top.
    await s.root.open({ kind: 'conversation', key: `${OWN}|19995550000`, messageId: 'm1' });
    expect(s.root.getState().navigation).toEqual([LIST, { kind: 'search' }]);
  });
});
