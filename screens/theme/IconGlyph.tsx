// The glyph of an icon in the app's icon font, as Android draws it. The browser's build takes
// IconGlyph.web.tsx.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './iconFont.json';

const ICON_FONT_FAMILY = 'orvantis-icons';

// Only the glyphs the icon map names, cut from Ionicons by `npm run icons` (every build runs it).
export const IconGlyph = createIconSet(glyphs, ICON_FONT_FAMILY, require('./iconFont.ttf'));
