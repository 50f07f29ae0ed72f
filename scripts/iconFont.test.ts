/*
 * Compares the icon font and glyph map on disk with what iconFontOfTheApp makes now, then runs
 * makeIconFont on small maps against the full Ionicons files. A refusal comes back as `ok: false`
 * and does not throw, so the tests that expect a font throw its problem themselves. That also lets
 * TypeScript narrow the result to the fields of a made font.
 */
import { readFileSync } from 'node:fs';

import {
  FONT_FILE,
  GLYPHS_FILE,
  iconFontOfTheApp,
  makeIconFont,
  mappedCodePoints,
} from './iconFont';

const IONICONS =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
const IONICON_GLYPHS: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');

describe('the icon font', () => {
  it('is the one the build makes from the icon map (run `npm run icons` after changing it)', async () => {
    const made = await iconFontOfTheApp();
    if (!made.ok) throw new Error(made.problem);
    expect(readFileSync(GLYPHS_FILE, 'utf8')).toBe(made.glyphsText);
    expect(readFileSync(FONT_FILE).equals(made.font)).toBe(true);
  });

  it('maps exactly the glyphs the icons name, once each, a fraction of the full font', async () => {
    // Two icons share `trash`, so three entries must give two glyphs.
    const icons = { 'ios-trash': 'trash', 'ios-delete': 'trash', 'ios-add': 'add' };
    const source = readFileSync(IONICONS);
    const made = await makeIconFont(icons, IONICON_GLYPHS, source);
    if (!made.ok) throw new Error(made.problem);
    expect(made.glyphs).toEqual({ add: IONICON_GLYPHS.add, trash: IONICON_GLYPHS.trash });
    expect([...mappedCodePoints(made.font)].sort()).toEqual(
      [IONICON_GLYPHS.add, IONICON_GLYPHS.trash].sort(),
    );
    expect(mappedCodePoints(source).size).toBeGreaterThan(1000);
    expect(made.font.length).toBeLessThan(source.length / 20);
  });

  it.each([
    [{ 'ios-bell': 'no-such-bell' }, 'no glyph named no-such-bell'],
    // A name of Object.prototype is no glyph either.
    [{ 'ios-x': 'constructor', 'ios-add': 'add' }, 'no glyph named constructor'],
  ])('refuses a map naming a glyph Ionicons lacks: %j', async (icons, problem) => {
    // One missing name refuses the whole map: `add` exists in the second case, yet no font comes
    // back.
    const made = await makeIconFont(icons, IONICON_GLYPHS, readFileSync(IONICONS));
    expect(made).toEqual({ ok: false, problem });
  });
});
