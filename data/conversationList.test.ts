/*
 * Checks how the conversation list is built from message summaries and, above all, which objects
 * are reused from the previous list. Identity is the contract here: an unchanged entry stays the
 * same object and a wholly unchanged list is returned itself, so callers can detect changes with a
 * plain comparison. The tests therefore build one list, feed it back with altered summaries, and
 * compare with toBe as well as by content.
 */
import { buildConversationList } from './conversationList';
import type { ConversationSummary } from './messageStore';

/**
 * Gives a delivered, read conversation whose text and id derive from the peer, so two calls with
 * the same peer are equal in content but are separate objects.
 */
function summary(peer: string, fields: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    fromNumber: '12125550000',
    destinationNumber: peer,
    messageCount: 3,
    lastDate: '2024-03-07 12:00:00',
    lastMessage: `last of ${peer}`,
    lastMessageID: `id-${peer}`,
    lastDelivered: true,
    read: true,
    unreadCount: 0,
    ...fields,
  };
}

const A = '13105550001';
const B = '13105550002';
const C = '13105550003';

describe('buildConversationList', () => {
  test('keys each entry by own number and peer, with the entry fields only', () => {
    // The unread count of 2 goes in but must not come out; only the read flag is carried into the
    // entry.
    expect(buildConversationList([summary(A, { read: false, unreadCount: 2 })])).toEqual({
      [`12125550000|${A}`]: {
        fromNumber: '12125550000',
        destinationNumber: A,
        messageCount: 3,
        lastDate: '2024-03-07 12:00:00',
        lastMessage: `last of ${A}`,
        lastMessageID: `id-${A}`,
        lastDelivered: true,
        read: false,
      },
    });
  });

  test('answers the previous list itself when nothing changed', () => {
    const previous = buildConversationList([summary(A), summary(B)]);
    // The summaries arrive in reverse order, yet the old list is returned, so order alone is not a
    // change.
    expect(buildConversationList([summary(B), summary(A)], previous)).toBe(previous);
  });

  // In the second row the text stays 'Hello' and only the date moves from d1 to d2, which still
  // counts as a change. In the third the draft disappears.
  test.each<[string, ConversationSummary['draft'], ConversationSummary['draft']]>([
    ['typed on', { text: 'Hel', date: 'd1' }, { text: 'Hello', date: 'd1' }],
    ['kept again later', { text: 'Hello', date: 'd1' }, { text: 'Hello', date: 'd2' }],
    ['sent', { text: 'Hello', date: 'd1' }, undefined],
  ])('a draft %s makes a new entry that shows it', (_case, before, after) => {
    const previous = buildConversationList([summary(A, { draft: before }), summary(B)]);
    const list = buildConversationList([summary(A, { draft: after }), summary(B)], previous);
    const key = `12125550000|${A}`;
    expect(list[key]).not.toBe(previous[key]);
    expect(list[key].draft).toEqual(after);
    // Building once more from equal summaries must settle on the same list, so a draft does not
    // cause a new one each time.
    expect(buildConversationList([summary(A, { draft: after }), summary(B)], list)).toBe(list);
  });

  // The last column names the peers whose entries must be new objects. A deletion lists none,
  // since the remaining entries are reused although the list itself is new.
  test.each<[string, ConversationSummary[], string[]]>([
    [
      'a new message in one',
      [summary(A, { messageCount: 4, lastMessageID: 'n' }), summary(B), summary(C)],
      [A],
    ],
    ['one marked read', [summary(A), summary(B, { read: false, unreadCount: 1 }), summary(C)], [B]],
    [
      'the latest text replaced',
      [summary(A), summary(B), summary(C, { lastMessage: 'resent' })],
      [C],
    ],
    ['the latest send failed', [summary(A), summary(B, { lastDelivered: false }), summary(C)], [B]],
    [
      'a conversation added',
      [summary(A), summary(B), summary(C), summary('13105550004')],
      ['13105550004'],
    ],
    ['a conversation deleted', [summary(A), summary(C)], []],
    [
      'a draft begun in one',
      [summary(A), summary(B, { draft: { text: 'Hel', date: '2024-03-07 12:01:00' } }), summary(C)],
      [B],
    ],
  ])('keeps the objects of the entries that did not change: %s', (_case, next, changed) => {
    const previous = buildConversationList([summary(A), summary(B), summary(C)]);
    const list = buildConversationList(next, previous);
    expect(list).not.toBe(previous);
    for (const [key, entry] of Object.entries(list)) {
      const peer = entry.destinationNumber;
      // For an added conversation the previous list has no such key, so the comparison is against
      // undefined and holds.
      if (changed.includes(peer)) expect(entry).not.toBe(previous[key]);
      else expect(entry).toBe(previous[key]);
    }
    // The loop above only visits entries that exist; comparing the keys proves that a deleted
    // conversation is gone and an added one is present.
    expect(Object.keys(list).sort()).toEqual(
      next.map((s) => `${s.fromNumber}|${s.destinationNumber}`).sort(),
    );
  });
});
