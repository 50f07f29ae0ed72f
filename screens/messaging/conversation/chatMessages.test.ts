/*
 * Checks that the cache gives the same chat messages as the plain formatter and formats a record
 * once per object. The builder makes a new object on each call, so a test decides between a cache
 * hit and a miss by passing the same object again or building another.
 */
import type { Message } from '../../../data/types';
import { ChatMessageCache } from './chatMessages';
import { formatMessages } from './rules';

const OWN = '12125550101';
const PEER = '15551234567';
const NUMBERS = { fromNumber: OWN, destinationNumber: PEER };

/**
 * Odd numbers are written by the own number, even ones by the peer: m3 is OWN's, m2 is PEER's. A
 * higher number is also a later second.
 */
function record(i: number, fields: Partial<Message> = {}): Message {
  return {
    id: `m${i}`,
    from: OWN,
    to: PEER,
    author: i % 2 === 1 ? OWN : PEER,
    date: `2024-01-01 10:00:${String(i).padStart(2, '0')}`,
    message: `text ${i}`,
    delivered: true,
    account: 'alice',
    read: true,
    ...fields,
  };
}

describe('ChatMessageCache', () => {
  test('formats as formatMessages does, in the order the conversation holds', () => {
    // Newest first, as the open conversation holds them.
    const records = [record(4), record(3, { delivered: false }), record(2), record(1)];
    const cache = new ChatMessageCache(NUMBERS, 'Ann Lee');
    expect(cache.format(records)).toEqual(formatMessages(records, NUMBERS, { [PEER]: 'Ann Lee' }));
  });

  test('a record held before keeps its chat message; only a new one is formatted', () => {
    const held = [record(2), record(1)];
    const cache = new ChatMessageCache(NUMBERS, undefined);
    const before = cache.format(held);
    const arrived = record(3);
    // The array is new but the two held objects are the same, and toBe checks identity, not equal
    // content.
    const after = cache.format([arrived, ...held]);
    expect(after[1]).toBe(before[0]);
    expect(after[2]).toBe(before[1]);
    expect(after[0]).toMatchObject({ _id: 'm3', text: 'text 3' });
  });

  test('a record replaced by another object (its outcome stored) is formatted anew', () => {
    const cache = new ChatMessageCache(NUMBERS, undefined);
    const [sent] = cache.format([record(1)]);
    // Both records have the id m1, so a cache keyed by id would answer the old outcome here.
    const [failed] = cache.format([record(1, { delivered: false })]);
    expect(sent.delivered).toBe(true);
    expect(failed.delivered).toBe(false);
  });
});
