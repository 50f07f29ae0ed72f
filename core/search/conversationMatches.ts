// The conversations a search finds by who they are with: the contact's name, or the number.

import { contactNameOf } from '../../data/contactNames';
import { formatPhoneNumber } from '../../data/formatting';
import type { ConversationEntry, ConversationList } from '../../data/types';

export interface ConversationMatch {
  /** The conversation ("own|peer"). */
  key: string;
  entry: ConversationEntry;
}

/** Without case or accents, as the message search compares words. */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

const wordsOf = (text: string) =>
  fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');

/**
 * The conversations of `list` whose peer matches `text`, latest first: each word of the text
 * begins a word of the contact's name (of the number as shown when there is no contact), or,
 * for a text of digits without letters, the peer's number holds those digits however they were
 * written ("(310) 555-01", "+1 310 55501" and "31055501" alike).
 */
export function matchConversations(
  list: ConversationList,
  contactsHash: Record<string, string> | undefined,
  text: string,
): ConversationMatch[] {
  const terms = wordsOf(text);
  if (terms.length === 0) return [];
  const digits = /\p{L}/u.test(text) ? '' : text.replace(/\D/g, '');
  const found: ConversationMatch[] = [];
  for (const [key, entry] of Object.entries(list)) {
    const peer = entry.destinationNumber;
    const name = contactNameOf(contactsHash, peer) ?? formatPhoneNumber(peer);
    const words = wordsOf(name);
    const named = terms.every((term) => words.some((word) => word.startsWith(term)));
    if (named || (digits !== '' && peer.includes(digits))) found.push({ key, entry });
  }
  return found.sort((a, b) =>
    a.entry.lastDate === b.entry.lastDate
      ? a.key.localeCompare(b.key)
      : a.entry.lastDate < b.entry.lastDate
        ? 1
        : -1,
  );
}
