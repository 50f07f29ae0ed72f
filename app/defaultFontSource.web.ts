// The default font in the browser: Roboto as WOFF2 files cut by script (`npm run fonts` makes
// them), faces of one family, each declared with the unicode-range of its characters. The
// browser fetches a face only when a text on the page needs one of its characters, so the
// start costs the Latin face alone; a message in Cyrillic or Greek fetches its face as it shows.
import { Asset } from 'expo-asset';

import RANGES from './Roboto_400Regular.ranges.json';

/* eslint-disable @typescript-eslint/no-require-imports -- assets, as a .ttf would be */
const FACES: { file: number; unicodeRange: string }[] = [
  { file: require('./Roboto_400Regular.latin.woff2'), unicodeRange: RANGES.latin },
  { file: require('./Roboto_400Regular.latin-ext.woff2'), unicodeRange: RANGES['latin-ext'] },
  { file: require('./Roboto_400Regular.greek.woff2'), unicodeRange: RANGES.greek },
  { file: require('./Roboto_400Regular.cyrillic.woff2'), unicodeRange: RANGES.cyrillic },
  { file: require('./Roboto_400Regular.symbols.woff2'), unicodeRange: RANGES.symbols },
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Declares every face of the family; resolves once the Latin one, which the app's own words need, is in. */
export async function loadDefaultFontFiles(family: string): Promise<void> {
  const faces = FACES.map(
    ({ file, unicodeRange }) =>
      new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`, {
        unicodeRange,
      }),
  );
  for (const face of faces) document.fonts.add(face);
  await faces[0].load();
}
