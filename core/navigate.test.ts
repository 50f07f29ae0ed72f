import { messagesOfConversation } from '../data/messageStore';
import { conversationKey, type Message } from '../data/types';
import { createContactScreenQueue } from '../platform/contacts/contactScreens';
import { createMemoryAddressBook } from '../platform/contacts/memory';
import type { HistoryEntry } from '../platform/history';
import { createMemoryHistory, type MemoryHistory } from '../platform/history/memory';
import { createMemoryHttp, jsonResponse, requestRecord } from '../platform/http/memory';
import { historyState, LIST, LIST_ONLY, type NavStack } from './navigation';
import { createTestRoot, disposeTestRoots, type MemoryPlatform } from './testing/memoryPlatform';

const OWN = '12125550001';
const PEER = '14155550170';
const KEY = conversationKey(OWN, PEER);
const ADDRESS = `/conversations/${OWN}/${PEER}`;
const settings = { kind: 'settings' } as const;
const accounts = { kind: 'accounts' } as const;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  disposeTestRoots();
  jest.useRealTimers();
});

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
  const http = createMemoryHttp((request) => {
    const { action } = requestRecord(request);
    if (action === 'get_messages' || action === 'get_history') return jsonResponse([]);
    if (action === 'checkbalance') return jsonResponse({ sms_ready_dids: OWN, sms_dids: OWN });
    return jsonResponse({ status: 'ok' });
  });
  const history = createMemoryHistory(entries);
  const { root, platform } = createTestRoot('https://sms.orvantis.example', {
    http,
    history,
    ...overrides,
  });
  platform.keyValue.entries.set('lastAccountLoggedIn', 'alice');
  platform.keyValue.entries.set('tutorialDismissed', 'true');
  platform.credentials.entries.set(
    'loginCredentials_alice',
    JSON.stringify({ username: 'alice', authKey: 'key-1' }),
  );
  await root.messageStore.writeMessages(messages);
  await root.start();
  await jest.advanceTimersByTimeAsync(500);
  await settle(history);
  return { root, platform, history, paths: () => history.entries().map((e) => e.path) };
}

/** Lets the controller's moves and the history's arrive. */
async function settle(history: MemoryHistory): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await jest.advanceTimersByTimeAsync(0);
    await history.settled();
  }
}

/** The conversation opened from the list, as a tap opens it. */
async function focus(s: Started): Promise<void> {
  await s.root.loadMessages();
  await s.root.setFocusedConversationKey(KEY);
  await settle(s.history);
}

async function unreadCount(s: Started): Promise<number> {
  const [summary] = await s.root.messageStore.conversationsOfAccount('alice');
  return summary?.unreadCount ?? 0;
}

describe('the system back and the screen back close the top the same way', () => {
  test('back closes a conversation: the focus goes, and so does its address', async () => {
    const s = await started();
    await focus(s);
    expect(s.history.current().path).toBe(ADDRESS);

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
    const release = s.root.holdEntry({ kind: 'contactList' }, onClose);
    expect(s.root.getState().navigation).toEqual([
      LIST,
      { kind: 'compose' },
      { kind: 'contactList' },
    ]);

    expect(s.platform.backButton.press()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(s.root.getState().navigation).toEqual([LIST, { kind: 'compose' }]);
    release();
    expect(s.root.getState().navigation).toEqual([LIST, { kind: 'compose' }]);

    s.root.holdEntry({ kind: 'contactList' }, onClose)();
    expect(s.root.getState().navigation).toEqual([LIST, { kind: 'compose' }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the address book’s own screen lies over what shows, and back cancels it', async () => {
    const screens = createContactScreenQueue();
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
    await s.root.setFocusedConversationKey(KEY, true);
    await settle(s.history);
    expect(s.paths()).toEqual(['/', ADDRESS]);
    expect(s.history.index()).toBe(1);
  });

  test('Forward to an entry whose conversation was deleted meanwhile lands back on the list', async () => {
    const s = await started();
    await focus(s);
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
    expect(s.history.index()).toBe(0);
  });
});
