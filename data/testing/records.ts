// Message records for tests, each dated one second after the one made before it.

import type { Message } from '../types';

/**
 * A maker of records of `defaults` (the conversation and account they belong to); each record
 * it makes is dated one second after the one before, from 2024-01-01 00:00:01 UTC, unless its
 * fields give a date.
 */
export function recordMaker(defaults: Pick<Message, 'from' | 'to' | 'author' | 'account'>) {
  let second = 0;
  return (fields: Partial<Message> & { id: string; message: string }): Message => {
    second += 1;
    const date = new Date(Date.UTC(2024, 0, 1) + second * 1000).toISOString();
    return {
      ...defaults,
      date: date.slice(0, 19).replace('T', ' '),
      delivered: true,
      read: true,
      ...fields,
    };
  };
}
