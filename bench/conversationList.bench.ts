// Rebuilding the conversation list reads every record of the account and groups them again.
// Measured on real SQLite against reading the same rows with a bare SELECT, without the
// store's mapping or the grouping.
import { getConversationsFromMessages, openMessageStore } from '../data/messageStore';
import type { Message } from '../data/types';
import { openMemoryDatabase } from '../platform/database/memory';
import { type Figure, timeMs } from './harness';

const ACCOUNT = 'bench';
const OWN = ['12125550101', '12125550102'];

/**
 * Record i belongs to peer i % peers and is dated i minutes after the start, so record 60 reads
 * 2024-01-01 01:00:00. Own numbers alternate, so with an even number of peers each peer is always
 * paired with the same own number.
 */
export function history(count: number, peers: number, account = ACCOUNT): Message[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const peer = String(13105550000 + (i % peers));
    // Every third record is sent. Of the received ones, those whose index divides by 5, such as 5
    // and 10, are unread; 15 is sent and so read.
    const received = i % 3 !== 0;
    const own = OWN[i % OWN.length];
    return {
      id: `m${i}`,
      from: own,
      to: peer,
      author: received ? peer : own,
      date: new Date(start + i * 60_000).toISOString().slice(0, 19).replace('T', ' '),
      message: `Message ${i}: see you at the usual place, around ${i % 12} o'clock?`,
      delivered: true,
      account,
      read: !received || i % 5 !== 0,
    };
  });
}

function seeded(count: number) {
  const db = openMemoryDatabase();
  const store = openMessageStore(db);
  // For 50,000 messages this gives 1,000 peers with 50 messages each; below 500 messages the floor
  // of 10 peers applies.
  store.writeMessages(history(count, Math.max(10, count / 50)));
  return { db, store };
}

export const listRebuild: Figure = {
  name: 'list rebuild, 50,000 messages',
  against: 'bare SELECT of the rows',
  goal: 1.5,
  runs: 7,
  setUp: async () => seeded(50_000),
  async run(prepared) {
    const { db, store } = prepared as ReturnType<typeof seeded>;
    // Runs on the connection the store was opened with, so both timings cover the same rows.
    const baseline = await timeMs(() =>
      db.all('SELECT * FROM messages WHERE account = ?', [ACCOUNT]),
    );
    const value = await timeMs(() =>
      getConversationsFromMessages(store.messagesOfAccount(ACCOUNT)),
    );
    return { value, baseline };
  },
};
