/*
 * Checks how `snippetOf` cuts a long text around its first mark and moves the marks to match. Most
 * checks slice the snippet by its own marks, so a wrong shift shows up as wrong words.
 */
import { type Mark, SNIPPET_LENGTH, snippetOf } from './searchText';

const markOf = (text: string, word: string, from = 0): Mark => {
  const start = text.indexOf(word, from);
  return { start, end: start + word.length };
};

const shown = (snippet: { text: string; marks: Mark[] }) =>
  snippet.marks.map((m) => snippet.text.slice(m.start, m.end));

describe('the snippet of a long text', () => {
  const long = (middle: string) =>
    `${'a few words '.repeat(30)}${middle}${' then more'.repeat(30)}`;

  test.each<[string, string, string[]]>([
    ['starts at a word a little before the match', 'the needle here', ['needle']],
    ['keeps every mark that falls inside', 'needle and needle', ['needle', 'needle']],
  ])('%s', (_case, middle, words) => {
    const text = long(middle);
    // The second mark is searched for from the end of the first, or both would be the same place.
    const marks = words.map((w, i) => markOf(text, w, i === 0 ? 0 : markOf(text, w).end));
    const snippet = snippetOf(text, marks);
    expect(shown(snippet)).toEqual(words);
    expect(snippet.text.startsWith('…')).toBe(true);
    // Without its two ellipses the snippet must be an exact piece of the text.
    const at = text.indexOf(snippet.text.slice(1, -1));
    expect(at).toBeGreaterThan(0);
    expect(text.slice(at - 1, at + 1)).toMatch(/^\s\S$/);
    expect(snippet.text.length).toBeLessThanOrEqual(SNIPPET_LENGTH + 2);
  });

  test('cuts a mark that runs past its end at the end', () => {
    const text = `${'x '.repeat(100)}${'y'.repeat(300)}`;
    // The start moves from 160 to the word at 162 and the end falls at 322, so the mark becomes 39
    // to 161.
    const snippet = snippetOf(text, [{ start: 200, end: 500 }]);
    expect(snippet.text.endsWith('…')).toBe(true);
    const [mark] = snippet.marks;
    expect(mark.end).toBe(snippet.text.length - 1);
    expect(snippet.text.slice(mark.start, mark.end)).toMatch(/^y+$/);
    expect(snippet.text[mark.start - 1]).toBe(' ');
  });

  test('never cuts an emoji in two, at either end', () => {
    // One extra unit shifts the pairs: [0, 0] cuts between emoji, [1, 0] would split one at both
    // ends, [0, 1] only at the end.
    for (const [before, after] of [
      [0, 0],
      [1, 0],
      [0, 1],
    ]) {
      const around = '🎉'.repeat(100);
      const text = `${around}${'x'.repeat(before)}needle${'y'.repeat(after)}${around}`;
      const snippet = snippetOf(text, [markOf(text, 'needle')]);
      expect(shown(snippet)).toEqual(['needle']);
      // Without the `u` flag the pattern sees single code units, so half a pair can match.
      expect(snippet.text).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
      expect(snippet.text).not.toMatch(/(?<![\ud800-\udbff])[\udc00-\udfff]/);
    }
  });

  test('a text short enough is shown whole with its marks', () => {
    const text = 'short text';
    expect(snippetOf(text, [markOf(text, 'text')])).toEqual({
      text,
      marks: [{ start: 6, end: 10 }],
    });
  });
});
