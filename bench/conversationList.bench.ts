// Rebuilding the conversation list reads every record of the account and groups them again,
// after every change. This measures that rebuild on real SQLite for growing histories and
// prints it as a ratio against a baseline taken in the same run: reading the same rows with a
// bare SELECT, without the store's mapping or the grouping.
import { performance } from 'node:perf_hooks';

import { getConversationsFromMessages, openMessageStore } from '../data/messageStore';
import type { Message } from '../data/types';
import { openMemoryDatabase } from '../platform/database/memory';

const ACCOUNT = 'bench';
const OWN = ['12125550101', '12125550102'];

function history(count: number, peers: number): Message[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const peer = String(13105550000 + (i % peers));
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
      account: ACCOUNT,
      read: !received || i % 5 !== 0,
    };
  });
}

/** Median of `runs` timings of `fn`, in milliseconds. */
function median(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function main() {
  console.log('conversation list rebuild, ratio to a bare SELECT of the same rows');
  console.log('messages  conversations  baseline ms  rebuild ms  ratio');
  for (const count of [1_000, 10_000, 50_000]) {
    const db = openMemoryDatabase();
    const store = openMessageStore(db);
    const peers = Math.max(10, count / 50);
    store.writeMessages(history(count, peers));
    const runs = count >= 50_000 ? 7 : 21;
    const baseline = median(runs, () => {
      db.all('SELECT * FROM messages WHERE account = ?', [ACCOUNT]);
    });
    let conversations = 0;
    const rebuild = median(runs, () => {
      conversations = Object.keys(
        getConversationsFromMessages(store.messagesOfAccount(ACCOUNT)),
      ).length;
    });
    console.log(
      `${String(count).padStart(8)}  ${String(conversations).padStart(13)}  ${baseline
        .toFixed(2)
        .padStart(
          11,
        )}  ${rebuild.toFixed(2).padStart(10)}  ${(rebuild / baseline).toFixed(2).padStart(5)}`,
    );
  }
}

main();
