/*
 * Runs useConversationMessages against a real message store on an in-memory database. Each test
 * writes records, mounts the hook on an entry built from them and flushes its queued reads before
 * looking at the result. A later write reaches the hook only when the test rerenders it with an
 * entry built anew.
 */
import { act, renderHook } from '@testing-library/react-native';

import { buildConversationList } from '../../data/conversationList';
import { type MessageStore, openMessageStore, type PageCursor } from '../../data/messageStore';
import { conversationKey, type ConversationEntry, type Message } from '../../data/types';
import { openMemoryDatabase } from '../../platform/database/memory';
import { useConversationMessages } from './useConversationMessages';

const USER = 'alice';
const OWN = '12125550100';
const PEER = '14155550170';
const KEY = conversationKey(OWN, PEER);

/**
 * The date is `i` seconds past midnight, so a higher `i` is a newer record: 24 gives 00:00:24, 100
 * gives 00:01:40.
 */
function record(i: number, fields: Partial<Message> = {}): Message {
  return {
    id: `m${i}`,
    from: OWN,
    to: PEER,
    author: PEER,
    date: `2024-01-01 ${String(Math.floor(i / 3600)).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    message: `text ${i}`,
    delivered: true,
    account: USER,
    read: true,
    ...fields,
  };
}

/**
 * A read passes through a chain of promises (the hook's queue, then the store), which a single
 * empty act may not see to its end.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await act(async () => {});
}

interface Rig {
  store: MessageStore;
  reads: string[];
  entry: () => Promise<ConversationEntry>;
}

async function rig(count: number): Promise<Rig> {
  const store = openMessageStore(openMemoryDatabase());
  await store.writeMessages(Array.from({ length: count }, (_, i) => record(i)));
  return {
    store,
    reads: [],
    entry: async () => buildConversationList(await store.conversationsOfAccount(USER))[KEY],
  };
}

/**
 * The key is cut at its first "|" into the two numbers the store takes. `load` is made once per
 * mount, so a rerender changes only the entry.
 */
function mountHook({ store, reads }: Rig, entry: ConversationEntry, pageSize = 10) {
  const load = (key: string, before?: PageCursor, limit?: number) => {
    reads.push(`${key} ${before ? 'older' : 'newest'} ${limit}`);
    const bar = key.indexOf('|');
    return store.pageOfConversation(USER, key.slice(0, bar), key.slice(bar + 1), before, limit);
  };
  return renderHook(
    ({ current }: { current: ConversationEntry }) =>
      useConversationMessages(current, load, pageSize),
    { initialProps: { current: entry } },
  );
}

const ids = (messages: Message[]) => messages.map((m) => m.id);
const newestFirst = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => `m${from - i}`);

describe('useConversationMessages', () => {
  test('reads the newest page, then older pages on request, each record once', async () => {
    const r = await rig(25);
    const hook = mountHook(r, await r.entry());
    expect(hook.result.current.loading).toBe(true);
    await flush();
    expect(ids(hook.result.current.messages)).toEqual(newestFirst(24, 15));
    expect(hook.result.current.hasOlder).toBe(true);

    // Two requests at once read one page.
    act(() => {
      // The first call marks the state as loading before its read is queued; the second finds that
      // mark and returns.
      hook.result.current.loadOlder();
      hook.result.current.loadOlder();
    });
    await flush();
    expect(ids(hook.result.current.messages)).toEqual(newestFirst(24, 5));

    // Two pages of 10 out of 25 leave m4 to m0. This short page brings no further cursor, so the
    // request after it adds nothing to the log.
    act(() => hook.result.current.loadOlder());
    await flush();
    expect(ids(hook.result.current.messages)).toEqual(newestFirst(24, 0));
    expect(hook.result.current.hasOlder).toBe(false);
    act(() => hook.result.current.loadOlder());
    await flush();
    expect(r.reads).toEqual([`${KEY} newest 10`, `${KEY} older 10`, `${KEY} older 10`]);
  });

  test('a new record shows at the top and keeps what was read, without repeats', async () => {
    const r = await rig(25);
    const hook = mountHook(r, await r.entry());
    await flush();
    act(() => hook.result.current.loadOlder());
    await flush();

    await r.store.writeMessages([record(100, { message: 'just now' })]);
    // A page request made while the change arrives is served after the fresh read.
    act(() => hook.result.current.loadOlder());
    hook.rerender({ current: await r.entry() });
    await flush();

    const seen = ids(hook.result.current.messages);
    expect(seen[0]).toBe('m100');
    expect(new Set(seen).size).toBe(seen.length);
    // The fresh read asks for as many records as are held, so a new one on top pushes the oldest
    // off the end: with 25 held it answers m100 down to m1. Comparing a prefix of the length that
    // came back checks order and gaps without fixing that length.
    expect(seen).toEqual(['m100', ...newestFirst(24, 0)].slice(0, seen.length));
    act(() => hook.result.current.loadOlder());
    await flush();
    expect(ids(hook.result.current.messages)).toEqual(['m100', ...newestFirst(24, 0)]);
  });

  test('a replaced record (a failed send) is read again in its new form', async () => {
    const r = await rig(3);
    await r.store.writeMessages([record(10, { id: 'chat-1', author: OWN })]);
    const hook = mountHook(r, await r.entry());
    await flush();
    await r.store.writeMessages(
      [record(10, { id: 'uuid-1', author: OWN, delivered: false })],
      'chat-1',
    );
    // The number of messages is the same as before; the changed id of the last one is what makes
    // the hook read again.
    hook.rerender({ current: await r.entry() });
    await flush();
    expect(hook.result.current.messages.map((m) => [m.id, m.delivered])).toEqual([
      ['uuid-1', false],
      ['m2', true],
      ['m1', true],
      ['m0', true],
    ]);
  });

  test('another conversation starts again from its newest page; an empty entry reads nothing', async () => {
    const r = await rig(15);
    const other = record(0, {
      id: 'o1',
      to: '16175550180',
      author: '16175550180',
      message: 'other',
    });
    await r.store.writeMessages([other]);
    const hook = mountHook(r, await r.entry());
    await flush();
    const list = buildConversationList(await r.store.conversationsOfAccount(USER));

    hook.rerender({ current: list[conversationKey(OWN, '16175550180')] });
    // Checked before any flush: records held under another key are hidden in the very render that
    // changes the key.
    expect(hook.result.current.messages).toEqual([]);
    await flush();
    expect(ids(hook.result.current.messages)).toEqual(['o1']);

    const reads = r.reads.length;
    // With empty numbers the hook has no key, so it clears its state without queueing a read.
    hook.rerender({
      current: { ...list[KEY], fromNumber: '', destinationNumber: '' },
    });
    await flush();
    expect(hook.result.current).toMatchObject({ messages: [], hasOlder: false, loading: false });
    expect(r.reads).toHaveLength(reads);
  });
});
