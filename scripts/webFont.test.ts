/*
 * Checks the browser's font files and their ranges on disk against Roboto and against what
 * webFacesOf makes now. The ranges are expanded back into code points, and the WOFF2 faces are
 * unpacked once before the tests, so both can be compared with the characters and metrics of the
 * source font. Together the tests hold that no character is lost or claimed twice and that each
 * face draws what its range says.
 */
import { readFileSync } from 'node:fs';

import { decompress } from 'wawoff2';

import { mappedCodePoints } from './iconFont';
import {
  FACES,
  RANGES_FILE,
  SOURCE_FONT,
  faceFile,
  rangesText,
  unicodeRangeOf,
  webFacesOf,
} from './webFont';

/** A font's table of that tag, as a slice of the file. */
function table(font: Buffer, tag: string): Buffer {
  // The table count is at byte 4, and the directory starts at byte 12 with 16 bytes a record: tag
  // at 0, offset at 8, length at 12. The result shares memory with the font.
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === tag) {
      const offset = font.readUInt32BE(record + 8);
      return font.subarray(offset, offset + font.readUInt32BE(record + 12));
    }
  }
  throw new Error(`no ${tag} table`);
}

/** The code points a CSS unicode-range names. */
function codePointsOf(unicodeRange: string): number[] {
  return unicodeRange.split(',').flatMap((range) => {
    // A single code point has no dash, so `last` falls back to `first`: `U+41` gives one number,
    // `U+20-22` gives 0x20, 0x21 and 0x22.
    const [first, last = first] = range.replace(/^U\+/, '').split('-');
    const [from, to] = [parseInt(first, 16), parseInt(last, 16)];
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

test.each([
  [[0x41], 'U+41'],
  [[0x20, 0x21, 0x22, 0x7e], 'U+20-22,U+7E'],
  [[0x400, 0x401, 0x1f4d, 0x10ffff], 'U+400-401,U+1F4D,U+10FFFF'],
])('code points %j are the unicode-range %s', (codePoints, range) => {
  expect(unicodeRangeOf(codePoints)).toBe(range);
  expect(codePointsOf(range)).toEqual(codePoints);
});

describe("the browser's default font, cut by script", () => {
  const ttf = readFileSync(SOURCE_FONT);
  const ranges: Record<string, string> = JSON.parse(readFileSync(RANGES_FILE, 'utf8'));
  const unpacked = new Map<string, Buffer>();

  beforeAll(async () => {
    // mappedCodePoints and table read plain TrueType tables, which WOFF2 holds compressed.
    for (const { name } of FACES)
      unpacked.set(name, Buffer.from(await decompress(readFileSync(faceFile(name)))));
  });

  it('is the one the build makes from Roboto (run `npm run fonts` after an update)', async () => {
    const made = await webFacesOf(ttf);
    expect(readFileSync(RANGES_FILE, 'utf8')).toBe(rangesText(made));
    // The name stands beside the result so that a failure tells which face differs.
    for (const face of made)
      expect([face.name, readFileSync(faceFile(face.name)).equals(face.font)]).toEqual([
        face.name,
        true,
      ]);
  });

  it('gives every character of Roboto to exactly one face', () => {
    const claimed = Object.values(ranges).flatMap(codePointsOf);
    // Equal sizes mean no code point is claimed twice; the next line then shows that none is
    // missing or added.
    expect(new Set(claimed).size).toBe(claimed.length);
    expect(claimed.sort((a, b) => a - b)).toEqual([...mappedCodePoints(ttf)].sort((a, b) => a - b));
  });

  it.each(FACES.map(({ name }) => name))('%s draws every character its range claims', (name) => {
    const claimed = codePointsOf(ranges[name]);
    expect(claimed.length).toBeGreaterThan(0);
    // The claimed list needs no sorting, since unicodeRangeOf writes ranges in ascending order.
    expect([...mappedCodePoints(unpacked.get(name)!)].sort((a, b) => a - b)).toEqual(claimed);
  });

  it.each([
    ['latin', 'The app’s own words — “Not Delivered!”, 1 (212) 555-0100, $5.00… café, Straße, €'],
    ['latin', 'cafe\u0301 with the accent sent after its letter'],
    ['latin, latin-ext', 'Łódź, Čeština, Türkçe, İstanbul, Tiếng Việt'],
    ['greek', 'Καλημέρα'],
    ['latin, cyrillic', 'Привет, Україна, Ђорђе: 5 €'],
    ['latin, symbols', 'Preis 10 ₽, ≤ 5 km², № 7'],
  ])('the faces %s draw “%s”', (names, text) => {
    const faceOf = new Map(
      Object.entries(ranges).flatMap(([name, range]) => codePointsOf(range).map((c) => [c, name])),
    );
    // Spreading the text goes by code point, not UTF-16 unit. A character without a face gives a
    // `none for` entry, which matches no face name. Spaces belong to `latin`, so the Greek word,
    // having none, needs only `greek`.
    const used = new Set([...text].map((c) => faceOf.get(c.codePointAt(0)!) ?? `none for ${c}`));
    expect([...used].sort()).toEqual(names.split(', ').sort());
  });

  it('keeps the metrics of Roboto in every face, so a line that mixes scripts keeps its height', () => {
    for (const [name, font] of unpacked) {
      for (const tag of ['head', 'hhea', 'OS/2']) {
        const [own, source] = [table(font, tag), table(ttf, tag)];
        // The vertical metrics: units per em in head; ascender, descender and line gap in
        // hhea; the typographic and Windows ones in OS/2.
        const fields: Record<string, [number, number][]> = {
          head: [[18, 2]],
          hhea: [[4, 6]],
          'OS/2': [[68, 10]],
        };
        // Only these bytes are compared because other fields, such as the checksum in head, change
        // when a font is cut.
        for (const [at, length] of fields[tag])
          expect([name, tag, own.subarray(at, at + length)]).toEqual([
            name,
            tag,
            source.subarray(at, at + length),
          ]);
      }
    }
  });
});
