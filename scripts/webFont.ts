// `npm run fonts` (run by the web build): the browser's copy of the default font, Roboto, as
// WOFF2 files of one family cut by script, each declared with the unicode-range of the
// characters it draws. The browser fetches a face only once a text on the page needs one of its
// characters: the Latin one (29 KB) as the app starts, Cyrillic, Greek and the rest when a
// message holds them, where the whole font is 68 KB. Every character of Roboto is in one face.
// Writes app/Roboto_400Regular.<face>.woff2 and the ranges, app/Roboto_400Regular.ranges.json,
// only when they change.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { mappedCodePoints } from './iconFont';

export const SOURCE_FONT =
  require.resolve('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf');
const APP = path.join(__dirname, '..', 'app');
export const RANGES_FILE = path.join(APP, 'Roboto_400Regular.ranges.json');
export const faceFile = (face: string) => path.join(APP, `Roboto_400Regular.${face}.woff2`);

type Blocks = [first: number, last: number][];

/**
 * The faces, in the order their blocks are claimed; the last takes every character left. The
 * Latin face holds the combining accents too, so that a letter written with one (as some
 * keyboards send é) is drawn by one face, accent placed.
 */
export const FACES: { name: string; blocks: Blocks }[] = [
  {
    name: 'latin',
    blocks: [
      [0x0000, 0x00ff], // Basic Latin, Latin-1
      [0x0300, 0x036f], // combining accents
      [0x2000, 0x206f], // spaces, dashes, quotation marks, ellipsis
      [0x20ac, 0x20ac], // €
      [0x2122, 0x2122], // ™
    ],
  },
  {
    name: 'latin-ext',
    blocks: [
      [0x0100, 0x02ff],
      [0x1e00, 0x1eff],
      [0x2c60, 0x2c7f],
      [0xa720, 0xa7ff],
    ],
  },
  {
    name: 'greek',
    blocks: [
      [0x0370, 0x03ff],
      [0x1f00, 0x1fff],
    ],
  },
  {
    name: 'cyrillic',
    blocks: [
      [0x0400, 0x052f],
      [0x1c80, 0x1c8f],
      [0x2de0, 0x2dff],
      [0xa640, 0xa69f],
    ],
  },
  { name: 'symbols', blocks: [[0x0000, 0x10ffff]] },
];

export interface WebFace {
  name: string;
  codePoints: number[];
  /** The CSS unicode-range of exactly those code points. */
  unicodeRange: string;
  font: Buffer;
}

/** `U+41-5A,U+61`-style ranges of ascending code points. */
export function unicodeRangeOf(codePoints: number[]): string {
  const ranges: string[] = [];
  const hex = (c: number) => c.toString(16).toUpperCase();
  for (let i = 0; i < codePoints.length;) {
    let j = i;
    while (j + 1 < codePoints.length && codePoints[j + 1] === codePoints[j] + 1) j++;
    ranges.push(
      i === j ? `U+${hex(codePoints[i])}` : `U+${hex(codePoints[i])}-${hex(codePoints[j])}`,
    );
    i = j + 1;
  }
  return ranges.join(',');
}

/** The code points of `ttf` shared out among the faces, each face's own in ascending order. */
export function shareOut(ttf: Buffer): { name: string; codePoints: number[] }[] {
  const left = new Set(mappedCodePoints(ttf));
  return FACES.map(({ name, blocks }) => {
    const codePoints = [...left]
      .filter((c) => blocks.some(([first, last]) => c >= first && c <= last))
      .sort((a, b) => a - b);
    for (const c of codePoints) left.delete(c);
    return { name, codePoints };
  });
}

export async function webFacesOf(ttf: Buffer): Promise<WebFace[]> {
  const faces: WebFace[] = [];
  for (const { name, codePoints } of shareOut(ttf)) {
    const font = await subsetFont(ttf, String.fromCodePoint(...codePoints), {
      targetFormat: 'woff2',
    });
    faces.push({ name, codePoints, unicodeRange: unicodeRangeOf(codePoints), font });
  }
  return faces;
}

/** The ranges file: face name → unicode-range, in the order of FACES. */
export function rangesText(faces: WebFace[]): string {
  const ranges = Object.fromEntries(faces.map((face) => [face.name, face.unicodeRange]));
  return `${JSON.stringify(ranges, null, 2)}\n`;
}

function writeIfChanged(file: string, content: Buffer | string): boolean {
  const next = Buffer.from(content);
  if (existsSync(file) && readFileSync(file).equals(next)) return false;
  writeFileSync(file, next);
  return true;
}

async function main() {
  const faces = await webFacesOf(readFileSync(SOURCE_FONT));
  const changed = [writeIfChanged(RANGES_FILE, rangesText(faces))];
  for (const face of faces) changed.push(writeIfChanged(faceFile(face.name), face.font));
  const sizes = faces.map((face) => `${face.name} ${face.font.length}`).join(', ');
  console.log(`web font: ${sizes} bytes${changed.some(Boolean) ? ' (updated)' : ''}`);
}

if (require.main === module) void main();
