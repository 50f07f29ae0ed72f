// What the user types, as a full-text query; and the marks of a match, as places in the text.

/**
 * A character the index counts as part of a word (see `searchSchema.ts`): a term without one
 * holds no word to look for.
 */
const WORD_CHARACTER = /[\p{L}\p{N}\p{Co}\p{Mn}\p{Mc}\p{So}]/u;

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

/**
 * The marks of a text that SQLite's `highlight()` gave back with `open` and `close` around each
 * match. Undefined when the marked text is not the text with marks put in (the text holds a
 * mark character, or a NUL, which `highlight()` does not carry over).
 */
export function marksOf(
  marked: string,
  text: string,
  open: string,
  close: string,
): Mark[] | undefined {
  const marks: Mark[] = [];
  let plain = '';
  let start: number | undefined;
  for (const char of marked) {
    if (char === open) {
      start = plain.length;
    } else if (char === close) {
      if (start !== undefined && plain.length > start) marks.push({ start, end: plain.length });
      start = undefined;
    } else {
      plain += char;
    }
  }
  return plain === text ? marks : undefined;
}

/** The first character, counting up from the code `from`, that none of `texts` holds. */
export function absentCharacter(texts: readonly string[], from: number): string {
  let code = from;
  while (texts.some((t) => t.includes(String.fromCharCode(code)))) code += 1;
  return String.fromCharCode(code);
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
