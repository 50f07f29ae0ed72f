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
 * The words of each entry's name as last worked out, and from which contacts: entries that did
 * not change keep their object from one list to the next, so a new list works out only the
 * names of its new entries (or all of them once the contacts have changed).
 */
const namedWords = new WeakMap<
  ConversationEntry,
  { contacts: Record<string, string> | undefined; words: string[] }
>();

function wordsOfName(entry: ConversationEntry, contacts: Record<string, string> | undefined) {
  const known = namedWords.get(entry);
  if (known !== undefined && known.contacts === contacts) return known.words;
  const peer = entry.destinationNumber;
  const words = wordsOf(contactNameOf(contacts, peer) ?? formatPhoneNumber(peer));
  namedWords.set(entry, { contacts, words });
  return words;
}

/** A list's conversations, latest first, and every word of their names in order, with whose. */
interface NameIndex {
  contacts: Record<string, string> | undefined;
  rows: ConversationMatch[];
  words: { word: string; row: number }[];
}

/** Each list's index as last searched: typing searches the same list again and again. */
const indexes = new WeakMap<ConversationList, NameIndex>();

function indexOf(list: ConversationList, contacts: Record<string, string> | undefined): NameIndex {
  const known = indexes.get(list);
  if (known !== undefined && known.contacts === contacts) return known;
  const rows = Object.entries(list)
    .map(([key, entry]) => ({ key, entry }))
    .sort((a, b) =>
      a.entry.lastDate === b.entry.lastDate
        ? a.key.localeCompare(b.key)
        : a.entry.lastDate < b.entry.lastDate
          ? 1
          : -1,
    );
  const words = rows
    .flatMap(({ entry }, row) => wordsOfName(entry, contacts).map((word) => ({ word, row })))
    .sort((a, b) => (a.word < b.word ? -1 : a.word > b.word ? 1 : a.row - b.row));
  const index = { contacts, rows, words };
  indexes.set(list, index);
  return index;
}

/** The rows with a word that begins with `start`. */
function rowsBeginning(index: NameIndex, start: string): Set<number> {
  const { words } = index;
  let lo = 0;
  let hi = words.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (words[mid].word < start) lo = mid + 1;
    else hi = mid;
  }
  const rows = new Set<number>();
  for (let i = lo; i < words.length && words[i].word.startsWith(start); i++) rows.add(words[i].row);
  return rows;
}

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
  const index = indexOf(list, contactsHash);
  const [first, ...others] = terms.map((term) => rowsBeginning(index, term));
  const found = new Set([...first].filter((row) => others.every((rows) => rows.has(row))));
  const digits = /\p{L}/u.test(text) ? '' : text.replace(/\D/g, '');
  if (digits !== '') {
    index.rows.forEach(({ entry }, row) => {
      if (entry.destinationNumber.includes(digits)) found.add(row);
    });
  }
  return [...found].sort((a, b) => a - b).map((row) => index.rows[row]);
}
