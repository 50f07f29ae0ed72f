/*
 * Checks the functions that turn one navigation stack into another, into an address, a history
 * state, a list of browser moves or a pane layout. They are called directly with literal stacks,
 * so no app root or browser is needed. The work is mostly in tables whose rows hold a stack, the
 * input and the expected result, while the callback under each table makes the comparison. The
 * entries declared first are shared by all suites and changed by none, so the cases can run in any
 * order. Results are compared by value, except where a caller depends on getting the very same
 * array back.
 */
import {
  addressOf,
  closeTop,
  historicOf,
  historyMoves,
  historyState,
  isCovered,
  LIST,
  LIST_ONLY,
  messageTargetOf,
  type NavEntry,
  type NavStack,
  navigationPatch,
  open,
  panesOf,
  type Panes,
  readHistoryState,
  replay,
  SHEET,
  stackOfAddress,
  TWO_PANE_MIN_WIDTH,
  withSearchQuery,
} from './navigation';

/**
 * A key is two parts joined by a bar. In an address the parts become two path segments, so this
 * key is expected as 12125550101/13125550199 after /conversations/.
 */
const KEY = '12125550101|13125550199';
const conversation: NavEntry = { kind: 'conversation', key: KEY };
const compose: NavEntry = { kind: 'compose' };
const settings: NavEntry = { kind: 'settings' };
const accounts: NavEntry = { kind: 'accounts' };
const addAccount: NavEntry = { kind: 'addAccount' };
const tutorial: NavEntry = { kind: 'tutorial' };
const selection: NavEntry = { kind: 'selection' };
const contactList: NavEntry = { kind: 'contactList' };
/**
 * The id ties the entry to one request of the address book; navigate.ts compares it with the
 * current request's id. The number itself has no meaning to these tests.
 */
const contactScreen: NavEntry = { kind: 'contactScreen', id: 3 };
/**
 * A search without text or account, which is also what a search with its text cleared must equal.
 */
const search: NavEntry = { kind: 'search' };
const ACCOUNT = 'alice';
/**
 * Text and account go together: a history state with a text but no account is refused, and `open`
 * in navigate.ts restores the text only when the account equals the current username.
 */
const searchFor = (query: string, account = ACCOUNT): NavEntry => ({
  kind: 'search',
  query,
  account,
});
/**
 * Has the same key as `conversation`, so the two differ by the message alone. Cases that swap one
 * for the other show that the message counts when entries are compared.
 */
const atMessage: NavEntry = { kind: 'conversation', key: KEY, messageId: 'm-17' };
/**
 * One kind serves three purposes, and the purpose decides where the picker may lie: the one for
 * the sending number is refused over a conversation, while the one for active numbers is at home
 * there.
 */
const picker = (purpose: 'activeNumbers' | 'defaultNumber' | 'sendingNumber'): NavEntry => ({
  kind: 'numberPicker',
  purpose,
});

/**
 * Written out by hand instead of being built with `addressOf`, so the table checks the format
 * itself and not merely that writer and reader agree.
 */
const CONVERSATION_ADDRESS = '/conversations/12125550101/13125550199';

// An address holds less than its stack, so the last column is often shorter than the first: a
// conversation with and without a picker over it share one address, and both reopen as the
// conversation alone.
describe('each screen and overlay', () => {
  // What shows; what back (Android's, Escape, the browser's) leaves; the address shown; what a
  // reload of that address opens.
  test.each<[string, NavStack, NavStack, string, NavStack]>([
    ['the list', LIST_ONLY, LIST_ONLY, '/', LIST_ONLY],
    ['selection mode', [LIST, selection], LIST_ONLY, '/', LIST_ONLY],
    ['the number picker over the list', [LIST, picker('activeNumbers')], LIST_ONLY, '/', LIST_ONLY],
    [
      'the number picker over selection mode',
      [LIST, selection, picker('activeNumbers')],
      [LIST, selection],
      '/',
      LIST_ONLY,
    ],
    ['a conversation', [LIST, conversation], LIST_ONLY, CONVERSATION_ADDRESS, [LIST, conversation]],
    [
      'the number picker over a conversation',
      [LIST, conversation, picker('activeNumbers')],
      [LIST, conversation],
      CONVERSATION_ADDRESS,
      [LIST, conversation],
    ],
    [
      'the contact form over a conversation',
      [LIST, conversation, contactScreen],
      [LIST, conversation],
      CONVERSATION_ADDRESS,
      [LIST, conversation],
    ],
    ['the search', [LIST, search], LIST_ONLY, '/search', [LIST, search]],
    // A reload at the conversation's address keeps it; the history's state keeps the search.
    [
      'a search result',
      [LIST, search, atMessage],
      [LIST, search],
      CONVERSATION_ADDRESS,
      [LIST, conversation],
    ],
    ['compose', [LIST, compose], LIST_ONLY, '/new', [LIST, compose]],
    [
      'the contact list of compose',
      [LIST, compose, contactList],
      [LIST, compose],
      '/new',
      [LIST, compose],
    ],
    [
      'the sending number picker',
      [LIST, compose, picker('sendingNumber')],
      [LIST, compose],
      '/new',
      [LIST, compose],
    ],
    [
      'the contact chooser over compose',
      [LIST, compose, contactScreen],
      [LIST, compose],
      '/new',
      [LIST, compose],
    ],
    ['the settings', [LIST, settings], LIST_ONLY, '/settings', [LIST, settings]],
    [
      'the default number picker',
      [LIST, settings, picker('defaultNumber')],
      [LIST, settings],
      '/settings',
      [LIST, settings],
    ],
    [
      'the active numbers picker of the settings',
      [LIST, settings, picker('activeNumbers')],
      [LIST, settings],
      '/settings',
      [LIST, settings],
    ],
    ['the tutorial', [LIST, settings, tutorial], [LIST, settings], '/settings', [LIST, settings]],
    [
      'the accounts screen',
      [LIST, settings, accounts],
      [LIST, settings],
      '/settings/accounts',
      [LIST, settings, accounts],
    ],
    [
      'the add-account dialog',
      [LIST, settings, accounts, addAccount],
      [LIST, settings, accounts],
      '/settings/accounts',
      [LIST, settings, accounts],
    ],
    [
      "a conversation's details panel",
      [LIST, conversation, { kind: 'conversationDetails' }],
      [LIST, conversation],
      CONVERSATION_ADDRESS,
      [LIST, conversation],
    ],
    // A sheet has no address or history entry of its own: a reload shows its screen.
    [
      'a sheet over a conversation',
      [LIST, conversation, SHEET],
      [LIST, conversation],
      CONVERSATION_ADDRESS,
      [LIST, conversation],
    ],
    [
      'a sheet over the contact form',
      [LIST, compose, contactScreen, SHEET],
      [LIST, compose, contactScreen],
      '/new',
      [LIST, compose],
    ],
    [
      'a sheet over the accounts screen',
      [LIST, settings, accounts, SHEET],
      [LIST, settings, accounts],
      '/settings/accounts',
      [LIST, settings, accounts],
    ],
  ])(
    '%s: back leaves what lay under it; the address reopens its screen',
    (_, stack, afterBack, address, reopened) => {
      // Exactly one entry goes: [LIST, settings, accounts, addAccount] leaves three. The list
      // alone stays as it is, so a stack never becomes empty.
      expect(closeTop(stack)).toEqual(afterBack);
      // An entry with no address of its own takes that of the nearest one under it that has one.
      // For a sheet over the contact form over compose, two entries are passed over and '/new' is
      // the answer.
      expect(addressOf(stack)).toBe(address);
      // Reads the expected address, not the stack, as a reload would. Entries that a screen needs
      // under it come back too: '/settings/accounts' gives the settings and then the accounts.
      expect(stackOfAddress(address)).toEqual(reopened);
    },
  );
});

// Three outcomes are told apart: a new screen replaces those it cannot lie over, an entry whose
// host screen is absent is refused and leaves the stack equal, and a floating contact screen or
// sheet stays above what is opened.
describe('opening', () => {
  test.each<[string, NavStack, NavEntry, NavStack]>([
    ['a conversation from the list', LIST_ONLY, conversation, [LIST, conversation]],
    // A notification's conversation takes the place of whatever showed.
    [
      'a conversation from the accounts',
      [LIST, settings, accounts],
      conversation,
      [LIST, conversation],
    ],
    ['a conversation from selection mode', [LIST, selection], conversation, [LIST, conversation]],
    // A send from compose focuses its conversation in compose's place.
    ['a conversation from compose', [LIST, compose], conversation, [LIST, conversation]],
    [
      'a conversation while the contact form floats on top',
      [LIST, compose, contactScreen],
      conversation,
      [LIST, conversation, contactScreen],
    ],
    ['the open conversation again', [LIST, conversation], conversation, [LIST, conversation]],
    ['a search result', [LIST, search], atMessage, [LIST, search, atMessage]],
    // A notification's conversation lies over the search, which back comes to.
    ['a conversation over the search', [LIST, search], conversation, [LIST, search, conversation]],
    [
      'a search result in place of another',
      [LIST, search, conversation],
      atMessage,
      [LIST, search, atMessage],
    ],
    ['the settings from the search', [LIST, search], settings, [LIST, settings]],
    // The search is one screen whatever text it holds: opening it again changes nothing.
    [
      'the search over a search with its text',
      [LIST, searchFor('door')],
      search,
      [LIST, searchFor('door')],
    ],
    ['the accounts without the settings', LIST_ONLY, accounts, LIST_ONLY],
    ['the tutorial without the settings', [LIST, compose], tutorial, [LIST, compose]],
    [
      'the sending number picker outside compose',
      [LIST, conversation],
      picker('sendingNumber'),
      [LIST, conversation],
    ],
    ['the contact list outside compose', [LIST, conversation], contactList, [LIST, conversation]],
    ['selection mode over the settings', [LIST, settings], selection, [LIST, selection]],
    ['the list', [LIST, settings], LIST, [LIST, settings]],
    // A sheet lies over whatever is on top, the address book's floating screens too.
    [
      'the search of a conversation over its details panel',
      [LIST, conversation, { kind: 'conversationDetails' }],
      { kind: 'conversationSearch' },
      [LIST, conversation, { kind: 'conversationDetails' }, { kind: 'conversationSearch' }],
    ],
    ['a sheet over the list', LIST_ONLY, SHEET, [LIST, SHEET]],
    ['a sheet over the contact form', [LIST, contactScreen], SHEET, [LIST, contactScreen, SHEET]],
    // What a choice in a sheet opens lies under the sheet until it has gone.
    [
      'the accounts from the sheet',
      [LIST, settings, SHEET],
      accounts,
      [LIST, settings, accounts, SHEET],
    ],
  ])('%s', (_, stack, entry, expected) => {
    // Equality by value suffices here; rows that expect no change do not say whether the same
    // array came back, which the next test settles for an entry already on top.
    expect(open(stack, entry)).toEqual(expected);
  });

  // Callers in navigate.ts compare the answer with the old stack by identity and skip `setState`
  // when they match. An equal copy would make them write the state, and notify its subscribers,
  // for nothing.
  test('an entry that is on top already leaves the very same stack', () => {
    const stack: NavStack = [LIST, settings, accounts];
    expect(open(stack, accounts)).toBe(stack);
  });
});

// The number is the index of the entry asked about, counted from the list at 0. Having something
// above is not enough to be covered: the list gives its place to a conversation, and compose stays
// in use under its contact list, so both answer false.
test.each<[string, NavStack, number, boolean]>([
  ['the list under a conversation (shown in its place)', [LIST, conversation], 0, false],
  [
    'a conversation under its number picker',
    [LIST, conversation, picker('activeNumbers')],
    1,
    true,
  ],
  ['the settings under the accounts', [LIST, settings, accounts], 1, true],
  ['the accounts under the add dialog', [LIST, settings, accounts, addAccount], 2, true],
  ['the add dialog on top', [LIST, settings, accounts, addAccount], 3, false],
  ['compose under its contact list (typing goes on)', [LIST, compose, contactList], 1, false],
  ['a conversation under the contact form', [LIST, conversation, contactScreen], 1, true],
])('covered: %s', (_, stack, index, covered) => {
  // The top entry is never covered, as index 3 of a stack of four shows.
  expect(isCovered(stack, index)).toBe(covered);
});

// The open conversation is held twice in the state, as a stack entry and as
// `focusedConversationKey`. `navigationPatch` completes a patch that sets one of them with the
// matching value of the other, so a single update cannot leave them disagreeing.
describe('the focused conversation and the stack', () => {
  // Each row gives the stack before, the patch asked for and the patch to be applied. Fields that
  // have nothing to do with navigation, such as `loading`, must pass through untouched.
  test.each<[string, NavStack, object, object]>([
    [
      'setting the stack sets the focus',
      LIST_ONLY,
      { navigation: [LIST, conversation] },
      { navigation: [LIST, conversation], focusedConversationKey: KEY },
    ],
    [
      'a stack without a conversation clears it',
      [LIST, conversation],
      { navigation: [LIST, settings] },
      { navigation: [LIST, settings], focusedConversationKey: undefined },
    ],
    [
      'setting the focus opens the conversation',
      [LIST, settings],
      { focusedConversationKey: KEY, loading: false },
      { focusedConversationKey: KEY, loading: false, navigation: [LIST, conversation] },
    ],
    [
      'clearing the focus closes it and what lay over it',
      [LIST, conversation, picker('activeNumbers')],
      { focusedConversationKey: undefined },
      { focusedConversationKey: undefined, navigation: LIST_ONLY },
    ],
    [
      'clearing a focus that is not there leaves compose',
      [LIST, compose],
      { focusedConversationKey: undefined },
      { focusedConversationKey: undefined },
    ],
    ['a patch of other fields', [LIST, compose], { loading: false }, { loading: false }],
  ])('%s', (_, navigation, patch, expected) => {
    // The stack before matters when the focus is cleared: with a conversation at index 1 and a
    // picker over it, both go and the list remains; with compose there and no conversation, no new
    // stack may be added, or compose would close.
    expect(navigationPatch({ navigation }, patch)).toEqual(expected);
  });
});

// Links, reloads and history entries can hold anything, so the readers must answer undefined for
// what they do not know instead of throwing or giving half a stack. navigate.ts then falls back to
// the next source, and at last to the list.
describe('addresses from outside', () => {
  // A conversation needs exactly two segments after its prefix, so one or three give undefined,
  // while a trailing slash is accepted. '%E0%A4%A' is a broken escape on which
  // `decodeURIComponent` throws, and that too must end as undefined.
  test.each<[string, NavStack | undefined]>([
    ['/settings/', [LIST, settings]],
    [
      '/conversations/12125550101/Amazon.com',
      [LIST, { kind: 'conversation', key: '12125550101|Amazon.com' }],
    ],
    // The peer of an alphanumeric sender may hold what an address must escape.
    [
      `/conversations/12125550101/${encodeURIComponent('A/B |x')}`,
      [LIST, { kind: 'conversation', key: '12125550101|A/B |x' }],
    ],
    ['/conversations/12125550101', undefined],
    ['/conversations/12125550101/1/2', undefined],
    ['/conversations/%E0%A4%A/1', undefined],
    ['/settings/accounts/add', undefined],
    ['/elsewhere', undefined],
  ])('%s', (path, expected) => {
    expect(stackOfAddress(path)).toEqual(expected);
  });

  test('a conversation key reads back from its own address', () => {
    // Every awkward character at once: a slash would add a segment, a question mark or hash would
    // end the path, and a percent sign would start an escape. The second bar must stay part of the
    // peer, not split the key again.
    const key = '12125550101|A/B |x?#%';
    expect(stackOfAddress(addressOf([LIST, { kind: 'conversation', key }]))).toEqual([
      LIST,
      { kind: 'conversation', key },
    ]);
  });

  // One bad entry refuses the whole state; nothing is salvaged from the entries before it. The
  // type is `unknown` because a history entry may carry any value, and null is what the browser
  // gives for one that never had a state.
  test.each<[string, unknown]>([
    ['no state', null],
    ["another page's state", { stack: [LIST] }],
    ['a stack that does not start at the list', { orvantis: 1, stack: [settings] }],
    ['an unknown entry', { orvantis: 1, stack: [LIST, { kind: 'elsewhere' }] }],
    ['a picker of no purpose', { orvantis: 1, stack: [LIST, { kind: 'numberPicker' }] }],
    ['a conversation without a key', { orvantis: 1, stack: [LIST, { kind: 'conversation' }] }],
    [
      'a message that is no id',
      { orvantis: 1, stack: [LIST, { kind: 'conversation', key: KEY, messageId: 7 }] },
    ],
    ['a search text that is no text', { orvantis: 1, stack: [LIST, { kind: 'search', query: 7 }] }],
    [
      'a search text of no account',
      { orvantis: 1, stack: [LIST, { kind: 'search', query: 'door' }] },
    ],
  ])('a history state with %s is none of the app', (_, state) => {
    // `openStartAddress` relies on undefined here: it then writes the list over the entry and
    // pushes what the address names, instead of taking the entry as one of the app's own.
    expect(readHistoryState(state)).toBeUndefined();
  });

  test('a history state keeps no transient entry and reads back', () => {
    // The contact list is transient: it exists only while its screen holds it, so it is dropped on
    // writing and a reload comes back to compose.
    const state = historyState([LIST, compose, contactList]);
    expect(state.stack).toEqual([LIST, compose]);
    // The trip through JSON gives a fresh copy made of plain data, so the reader cannot depend on
    // object identity or on anything that does not survive being stored.
    expect(readHistoryState(JSON.parse(JSON.stringify(state)))).toEqual([LIST, compose]);
    expect(historicOf([LIST, selection])).toEqual(LIST_ONLY);
    expect(historicOf([LIST, settings, SHEET])).toEqual([LIST, settings]);
  });

  test('a search result keeps its message and the search under it', () => {
    const state = historyState([LIST, search, atMessage]);
    // The message id must survive storing, or going Forward to a result would open the
    // conversation without the message that was found.
    const read = readHistoryState(JSON.parse(JSON.stringify(state)));
    expect(read).toEqual([LIST, search, atMessage]);
    expect(messageTargetOf(read ?? LIST_ONLY)).toBe('m-17');
    // The same conversation without a message has no target, even with a search under it: the
    // target comes from the conversation's own entry.
    expect(messageTargetOf([LIST, search, conversation])).toBeUndefined();
    // Each result is an entry of its own, so Back and Forward tell them apart.
    expect(historyMoves([LIST, search, atMessage], [LIST, search, conversation])).toEqual([
      { move: 'replace', stack: [LIST, search, conversation] },
    ]);
  });

  test('a search keeps its text in the entry, under a result too, and reads it back', () => {
    // The text goes into the search entry wherever it lies, here at index 1 with a result over it,
    // and the result is left alone.
    const stack = withSearchQuery([LIST, search, atMessage], 'parcel at', ACCOUNT);
    expect(stack).toEqual([LIST, searchFor('parcel at'), atMessage]);
    const read = readHistoryState(JSON.parse(JSON.stringify(historyState(stack))));
    expect(read).toEqual([LIST, searchFor('parcel at'), atMessage]);
    // The address names only the screen: the text stays out of it.
    expect(addressOf([LIST, searchFor('parcel at')])).toBe('/search');
    // `showStack` passes each stack through `replay` before opening its entries, so a replay that
    // dropped the text or the account would bring the search back empty.
    expect(replay(read ?? LIST_ONLY, () => true)).toEqual(read);
  });

  // An empty text or a missing account reduces the entry to a plain search. Text and account are
  // set or removed together, since a text without an account would be refused when read back.
  test.each<[string, NavStack, string, string | undefined, NavStack]>([
    ['the text given', [LIST, search], 'door', ACCOUNT, [LIST, searchFor('door')]],
    ['the text changed', [LIST, searchFor('do')], 'door', ACCOUNT, [LIST, searchFor('door')]],
    [
      'the account changed',
      [LIST, searchFor('door', 'bob')],
      'door',
      ACCOUNT,
      [LIST, searchFor('door')],
    ],
    ['the text cleared', [LIST, searchFor('door')], '', ACCOUNT, [LIST, search]],
    ['no account', [LIST, searchFor('door')], 'door', undefined, [LIST, search]],
    ['no search', [LIST, settings], 'door', ACCOUNT, [LIST, settings]],
  ])('a stack with the search text: %s', (_, stack, query, account, expected) => {
    // `followStack` applies this every time it brings the history up to date, so text already in
    // the entry must be overwritten, and a stack without a search must come through equal.
    expect(withSearchQuery(stack, query, account)).toEqual(expected);
  });

  test('replaying keeps entries up to the first one that is not allowed or lies wrong', () => {
    // Answers true for what may be shown, so it is conversations that it refuses, as `allowed` in
    // navigate.ts does for one the account does not have.
    const gone = (entry: NavEntry) => entry.kind !== 'conversation';
    // The picker is allowed and could lie over the list, yet it goes too: replay stops at the
    // first refusal instead of skipping it, so nothing appears over a screen it was not opened
    // from.
    expect(replay([LIST, conversation, picker('activeNumbers')], gone)).toEqual(LIST_ONLY);
    expect(replay([LIST, settings, accounts, addAccount], () => true)).toEqual([
      LIST,
      settings,
      accounts,
      addAccount,
    ]);
    // The accounts need the settings under them, so replay stops at index 1 and never reaches the
    // settings, which could have been opened over the list.
    expect(replay([LIST, accounts, settings], () => true)).toEqual(LIST_ONLY);
  });
});

// The moves are in the order `followStack` carries them out: back first, then a replace, then
// pushes. Entries common to both stacks at the start are left alone, and each push or replace
// carries the whole stack up to its own entry.
describe('the browser history follows the stack', () => {
  // In the notification row only the list is common. From four entries, two steps back leave the
  // settings' entry at index 1, and the conversation is written over it. Going back three and
  // pushing would give the same stack, but the expected way reuses that entry.
  test.each<[string, NavStack, NavStack, ReturnType<typeof historyMoves>]>([
    ['nothing changed', [LIST, settings], [LIST, settings], []],
    ['one opened', LIST_ONLY, [LIST, settings], [{ move: 'push', stack: [LIST, settings] }]],
    [
      'a link opened over the list',
      LIST_ONLY,
      [LIST, settings, accounts],
      [
        { move: 'push', stack: [LIST, settings] },
        { move: 'push', stack: [LIST, settings, accounts] },
      ],
    ],
    ['one closed', [LIST, settings, accounts], [LIST, settings], [{ move: 'back', steps: 1 }]],
    ['two closed', [LIST, settings, accounts], LIST_ONLY, [{ move: 'back', steps: 2 }]],
    [
      'compose became its conversation',
      [LIST, compose],
      [LIST, conversation],
      [{ move: 'replace', stack: [LIST, conversation] }],
    ],
    [
      'a notification opened a conversation over the accounts',
      [LIST, settings, accounts, addAccount],
      [LIST, conversation],
      [
        { move: 'back', steps: 2 },
        { move: 'replace', stack: [LIST, conversation] },
      ],
    ],
    [
      'a conversation replaced the settings and a picker lies over it',
      [LIST, settings],
      [LIST, conversation, picker('activeNumbers')],
      [
        { move: 'replace', stack: [LIST, conversation] },
        { move: 'push', stack: [LIST, conversation, picker('activeNumbers')] },
      ],
    ],
    // The search's text is written over its entry as it is typed: no entry per key.
    [
      'the search text changed',
      [LIST, searchFor('do')],
      [LIST, searchFor('door')],
      [{ move: 'replace', stack: [LIST, searchFor('door')] }],
    ],
    [
      'the search text cleared',
      [LIST, searchFor('door')],
      [LIST, search],
      [{ move: 'replace', stack: [LIST, search] }],
    ],
    ['the search text unchanged', [LIST, searchFor('door')], [LIST, searchFor('door')], []],
    [
      'a result opened over a search with its text',
      [LIST, searchFor('door')],
      [LIST, searchFor('door'), atMessage],
      [{ move: 'push', stack: [LIST, searchFor('door'), atMessage] }],
    ],
    [
      'back from a result to its search',
      [LIST, searchFor('door'), atMessage],
      [LIST, searchFor('door')],
      [{ move: 'back', steps: 1 }],
    ],
  ])('%s', (_, from, to, moves) => {
    // The order of the moves is compared as well: a replace made before the steps back would write
    // over the wrong entry.
    expect(historyMoves(from, to)).toEqual(moves);
  });
});

describe('which panes a window shows', () => {
  // The two widths lie on either side of `TWO_PANE_MIN_WIDTH`. The limit itself is tested through
  // the constant, where one less gives one pane and the exact value gives two.
  const NARROW = 390;
  const WIDE = 1280;
  const inConversation: NavStack = [LIST, conversation];
  // `current` is set only when the list and a conversation show side by side, as there is no row
  // to mark otherwise. `placeholder` fills the second pane of a wide window, whereas a narrow one
  // with nothing open has no detail at all.
  test.each<[string, NavStack, number, Panes]>([
    [
      'narrow, nothing open: the list',
      LIST_ONLY,
      NARROW,
      { list: true, detail: undefined, current: undefined },
    ],
    [
      'narrow, a conversation: it alone',
      inConversation,
      NARROW,
      { list: false, detail: 'conversation', current: undefined },
    ],
    [
      'narrow, compose: it alone',
      [LIST, compose],
      NARROW,
      { list: false, detail: 'compose', current: undefined },
    ],
    [
      'narrow, accounts over the settings: the settings host them',
      [LIST, settings, accounts],
      NARROW,
      { list: false, detail: 'settings', current: undefined },
    ],
    [
      'narrow, selection mode: the list',
      [LIST, selection],
      NARROW,
      { list: true, detail: undefined, current: undefined },
    ],
    [
      'narrow, a contact screen over the list: the list under it',
      [LIST, contactScreen],
      NARROW,
      { list: true, detail: undefined, current: undefined },
    ],
    [
      'just below the width: one pane',
      inConversation,
      TWO_PANE_MIN_WIDTH - 1,
      { list: false, detail: 'conversation', current: undefined },
    ],
    [
      'at the width: both, the row marked',
      inConversation,
      TWO_PANE_MIN_WIDTH,
      { list: true, detail: 'conversation', current: KEY },
    ],
    [
      'wide, nothing open: the placeholder beside the list',
      LIST_ONLY,
      WIDE,
      { list: true, detail: 'placeholder', current: undefined },
    ],
    [
      'wide, selection mode: the placeholder',
      [LIST, selection],
      WIDE,
      { list: true, detail: 'placeholder', current: undefined },
    ],
    [
      'wide, a picker over the conversation: still both',
      [LIST, conversation, picker('activeNumbers')],
      WIDE,
      { list: true, detail: 'conversation', current: KEY },
    ],
    [
      'wide, compose: beside the list, no row marked',
      [LIST, compose, contactList],
      WIDE,
      { list: true, detail: 'compose', current: undefined },
    ],
    [
      'wide, a search result: the conversation beside the list, its row marked',
      [LIST, { kind: 'search' }, conversation],
      WIDE,
      { list: true, detail: 'conversation', current: KEY },
    ],
    [
      'narrow, the search: in the list place',
      [LIST, { kind: 'search' }],
      NARROW,
      { list: false, detail: 'search', current: undefined },
    ],
    [
      'wide, the settings: beside the list',
      [LIST, settings, tutorial],
      WIDE,
      { list: true, detail: 'settings', current: undefined },
    ],
  ])('%s', (_name, stack, width, panes) => {
    // Entries that lie over a screen do not change the panes: accounts or the tutorial still give
    // 'settings', and a picker over a conversation still gives 'conversation' with its row marked.
    expect(panesOf(stack, width)).toEqual(panes);
  });
});
