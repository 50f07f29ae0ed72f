// `npm run fonts` (run by the web build): the browser's copy of the default font, Roboto, as
// WOFF2, the web's own compressed form of the same font: 69 KB over the wire where the TrueType
// file is 78 KB even compressed. Writes app/Roboto_400Regular.woff2 only when it changes.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { compress } from 'wawoff2';

export const SOURCE_FONT =
  require.resolve('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf');
export const WEB_FONT_FILE = path.join(__dirname, '..', 'app', 'Roboto_400Regular.woff2');

export async function webFontOf(ttf: Buffer): Promise<Buffer> {
  return Buffer.from(await compress(ttf));
}

async function main() {
  const made = await webFontOf(readFileSync(SOURCE_FONT));
  const changed = !existsSync(WEB_FONT_FILE) || !readFileSync(WEB_FONT_FILE).equals(made);
  if (changed) writeFileSync(WEB_FONT_FILE, made);
  console.log(`web font: ${made.length} bytes${changed ? ' (updated)' : ''}`);
}

if (require.main === module) void main();
