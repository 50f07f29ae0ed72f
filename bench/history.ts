// A generated message history for the benchmarks: `count` records spread over `peers`
// conversations of two own numbers, a third of them sent, a share of the received unread.
import type { Message } from '../data/types';

export const OWN = ['12125550101', '12125550102'];

export function peerNumber(i: number): string {
  return String(13105550000 + i);
}

export function history(count: number, peers: number, account: string): Message[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const peer = peerNumber(i % peers);
    const received = i % 3 !== 0;
    const own = OWN[(i % peers) % OWN.length];
    return {
      id: `h${i}`,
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
