import { readFileSync } from 'node:fs';

import { decompress } from 'wawoff2';

import { mappedCodePoints } from './iconFont';
import { SOURCE_FONT, WEB_FONT_FILE, webFontOf } from './webFont';

/** A font's table of that tag, as a slice of the file. */
function table(font: Buffer, tag: string): Buffer {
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

describe("the browser's default font", () => {
  const ttf = readFileSync(SOURCE_FONT);

  it('is the one the build makes from Roboto (run `npm run fonts` after an update)', async () => {
    expect(readFileSync(WEB_FONT_FILE).equals(await webFontOf(ttf))).toBe(true);
  });

  it('unpacks to the same characters, glyph count, metrics and layout tables', async () => {
    const unpacked = Buffer.from(await decompress(readFileSync(WEB_FONT_FILE)));
    expect(unpacked.length).toBeGreaterThan(readFileSync(WEB_FONT_FILE).length * 2);
    expect(mappedCodePoints(unpacked)).toEqual(mappedCodePoints(ttf));
    // The glyph count and the metrics and kerning the text is laid out with; the outlines come
    // back in another but equal encoding (the format rebuilds them).
    for (const tag of ['maxp', 'hmtx', 'cmap', 'GPOS', 'name']) {
      expect([tag, table(unpacked, tag).equals(table(ttf, tag))]).toEqual([tag, true]);
    }
  });
});
