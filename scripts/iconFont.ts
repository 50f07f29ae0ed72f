// `npm run icons` (run by every build): makes the app's icon font from the glyphs that the icon
// map in screens/theme/icons.ts names, cut out of the Ionicons font. The full font is 390 KB for
// some 1,300 glyphs; the app draws a dozen. Writes screens/theme/iconFont.ttf and the glyph map
// beside it (glyph name → code point), only when they change, and fails when a name of the map
// has no glyph.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { ICONS } from '../screens/theme/icons';

const VENDOR = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const SOURCE_FONT = path.join(VENDOR, 'build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
const SOURCE_GLYPHS = path.join(
  VENDOR,
  'build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
);
const THEME = path.join(__dirname, '..', 'screens', 'theme');
export const FONT_FILE = path.join(THEME, 'iconFont.ttf');
export const GLYPHS_FILE = path.join(THEME, 'iconFont.json');

export type IconFont =
  | { ok: true; font: Buffer; glyphs: Record<string, number>; glyphsText: string }
  | { ok: false; problem: string };

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
export function mappedCodePoints(font: Buffer): Set<number> {
  const found = new Set<number>();
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) return found;
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        // The closing segment maps 0xFFFF to nothing.
        if (end === 0xffff) continue;
        for (let c = font.readUInt16BE(starts + s * 2); c <= end; c++) found.add(c);
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const end = font.readUInt32BE(group + 4);
        for (let c = font.readUInt32BE(group); c <= end; c++) found.add(c);
      }
    }
  }
  return found;
}

/** The font that draws exactly the glyphs icons name, and their glyph map. */
export async function makeIconFont(
  icons: Record<string, string>,
  sourceGlyphs: Record<string, number>,
  sourceFont: Buffer,
): Promise<IconFont> {
  const names = [...new Set(Object.values(icons))].sort();
  const missing = names.filter((name) => !Object.hasOwn(sourceGlyphs, name));
  if (missing.length > 0) return { ok: false, problem: `no glyph named ${missing.join(', ')}` };
  const glyphs = Object.fromEntries(names.map((name) => [name, sourceGlyphs[name]]));
  let font: Buffer;
  try {
    font = await subsetFont(sourceFont, String.fromCodePoint(...Object.values(glyphs)), {
      targetFormat: 'sfnt',
    });
  } catch (e) {
    return { ok: false, problem: `the font could not be cut: ${String(e)}` };
  }
  const mapped = mappedCodePoints(font);
  const lost = names.filter((name) => !mapped.has(glyphs[name]));
  if (lost.length > 0) return { ok: false, problem: `the cut font lost ${lost.join(', ')}` };
  return { ok: true, font, glyphs, glyphsText: `${JSON.stringify(glyphs, null, 2)}\n` };
}

export async function iconFontOfTheApp(): Promise<IconFont> {
  const sourceGlyphs: unknown = JSON.parse(readFileSync(SOURCE_GLYPHS, 'utf8'));
  if (typeof sourceGlyphs !== 'object' || sourceGlyphs === null)
    return { ok: false, problem: `${SOURCE_GLYPHS} is not a glyph map` };
  return makeIconFont(ICONS, sourceGlyphs as Record<string, number>, readFileSync(SOURCE_FONT));
}

function writeIfChanged(file: string, content: Buffer | string): boolean {
  const next = Buffer.from(content);
  if (existsSync(file) && readFileSync(file).equals(next)) return false;
  writeFileSync(file, next);
  return true;
}

async function main() {
  const made = await iconFontOfTheApp();
  if (!made.ok) {
    console.error(`The icon font was not made: ${made.problem}.`);
    process.exit(1);
  }
  const changed = [
    writeIfChanged(FONT_FILE, made.font),
    writeIfChanged(GLYPHS_FILE, made.glyphsText),
  ];
  const count = Object.keys(made.glyphs).length;
  console.log(
    `icon font: ${count} glyphs, ${made.font.length} bytes${changed.some(Boolean) ? ' (updated)' : ''}`,
  );
}

if (require.main === module) void main();
