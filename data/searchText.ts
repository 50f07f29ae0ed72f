// What the user types, as a full-text query; and the words it found, as places in a text.

/**
 * A character the index counts as part of a word (see `searchSchema.ts`), but for the combining
 * marks, which are words only with what they combine with: a term without one holds no word to
 * look for (a mark alone would be folded away into a prefix of every word).
 */
const WORD_CHARACTER = /[\p{L}\p{N}\p{Co}\p{So}]/u;

// The browser's SQLite takes a bound text only up to a NUL; control characters separate words
// in the index anyway.
const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * The FTS5 query of a search text: every whitespace-separated term must start a word of the
 * text, in any order. Each term is one quoted string, so nothing the user types is query
 * syntax: quotes are doubled, and `OR`, `NEAR(`, `*`, `-`, `:` or `^` are text (a term that is
 * only punctuation looks for nothing). A term of several words joined by punctuation ("e-mail",
 * "555-0101") looks for them side by side. Undefined when there is no word to look for.
 */
export function matchExpression(text: string): string | undefined {
  const terms = text
    .replace(CONTROL, ' ')
    .split(/\s+/u)
    .filter((term) => WORD_CHARACTER.test(term));
  if (terms.length === 0) return undefined;
  return terms.map((term) => `"${term.split('"').join('""')}"*`).join(' ');
}

/** A marked part of a text: from `start` up to `end`, in UTF-16 code units. */
export interface Mark {
  start: number;
  end: number;
}

// The index's words, as near as JavaScript's character classes come to SQLite's (emoji skin
// tones are symbols to SQLite, modifiers to JavaScript).
const WORD = /[\p{L}\p{N}\p{Co}\p{Mn}\p{Mc}\p{So}\u{1F3FB}-\u{1F3FF}]+/gu;

const ASCII = /^[\u0000-\u007f]*$/;

/** A word without its case or the accents of Latin letters, as the index compares words. */
function folded(word: string): string {
  const lower = word.toLowerCase();
  return ASCII.test(lower) ? lower : lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

function wordsOf(text: string): { word: string; start: number; end: number }[] {
  const words: { word: string; start: number; end: number }[] = [];
  WORD.lastIndex = 0;
  for (let match = WORD.exec(text); match !== null; match = WORD.exec(text)) {
    words.push({ word: folded(match[0]), start: match.index, end: match.index + match[0].length });
  }
  return words;
}

/** The terms of a search text as `marksIn` looks for them: each the list of its words. */
export function searchTerms(text: string): string[][] {
  return text
    .replace(CONTROL, ' ')
    .split(/\s+/u)
    .map((term) => wordsOf(term).map((w) => w.word))
    .filter((words) => words.length > 0);
}

/**
 * Where the terms (of `searchTerms`) are found in `text`: a term's words side by side, the last
 * one begun, the others whole, as the index matched them. The index decides what matches; this
 * only finds the places again, to be marked. Overlapping places are one.
 */
export function marksIn(text: string, terms: readonly (readonly string[])[]): Mark[] {
  const words = wordsOf(text);
  const found: Mark[] = [];
  for (const term of terms) {
    const last = term.length - 1;
    for (let i = 0; i + last < words.length; i++) {
      const holds = term.every((word, k) =>
        k === last ? words[i + k].word.startsWith(word) : words[i + k].word === word,
      );
      if (holds) found.push({ start: words[i].start, end: words[i + last].end });
    }
  }
  found.sort((a, b) => a.start - b.start);
  const marks: Mark[] = [];
  for (const mark of found) {
    const before = marks[marks.length - 1];
    if (before !== undefined && mark.start <= before.end)
      before.end = Math.max(before.end, mark.end);
    else marks.push({ ...mark });
  }
  return marks;
}

/** What a result shows of its message: the text, or a part of it around the first match. */
export interface Snippet {
  text: string;
  /** The matches within `text`, in order. */
  marks: Mark[];
}

/** Longest snippet, in UTF-16 code units, besides the ellipses. */
export const SNIPPET_LENGTH = 160;
/** How much of the text before the first match a cut snippet keeps. */
const LEAD = 40;

const ELLIPSIS = '…';

const isLowSurrogate = (text: string, at: number) => {
  const code = text.charCodeAt(at);
  return code >= 0xdc00 && code <= 0xdfff;
};

/**
 * The text whole when it is short; otherwise up to `SNIPPET_LENGTH` of it from a little before
 * the first match (from the start of a word when one begins near there), with an ellipsis
 * where it was cut. A character is never cut in two.
 */
export function snippetOf(text: string, marks: readonly Mark[]): Snippet {
  if (text.length <= SNIPPET_LENGTH) return { text, marks: [...marks] };
  const first = marks[0]?.start ?? 0;
  let start = Math.max(0, first - LEAD);
  if (start > 0) {
    const space = text.slice(start, first).search(/\s\S/u);
    if (space >= 0) start += space + 1;
  }
  if (isLowSurrogate(text, start)) start += 1;
  let end = Math.min(text.length, start + SNIPPET_LENGTH);
  if (end < text.length && isLowSurrogate(text, end)) end -= 1;
  const head = start > 0 ? ELLIPSIS : '';
  const shift = head.length - start;
  const inside = marks
    .filter((m) => m.end > start && m.start < end)
    .map((m) => ({ start: Math.max(m.start, start) + shift, end: Math.min(m.end, end) + shift }));
  return {
    text: head + text.slice(start, end) + (end < text.length ? ELLIPSIS : ''),
    marks: inside,
  };
}
