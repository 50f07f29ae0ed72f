// The glyph of an icon in the app's icon font, in the browser: drawn as the icon library draws
// it (a Text of the glyph's character in the font, nothing until the font is in), but with the
// font declared by the browser's own font loading, as the default font is. The library would
// bring the Expo font loader and its font observer into the first visit's code for this one
// file (5 KB compressed).
import { Asset } from 'expo-asset';
import { type ReactElement, useSyncExternalStore } from 'react';
import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

import glyphs from './iconFont.json';

const ICON_FONT_FAMILY = 'orvantis-icons';

export interface IconGlyphProps extends TextProps {
  name: keyof typeof glyphs;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

let face: FontFace | undefined;
let loaded = false;
const listeners = new Set<() => void>();

/** Declares the font and loads it, unless it is in or on its way; a failed load is tried again at the next ask. */
function loadFont(): void {
  if (face) return;
  try {
    const uri = Asset.fromModule(require('./iconFont.ttf')).uri;
    const declared = new FontFace(ICON_FONT_FAMILY, `url(${JSON.stringify(uri)})`);
    face = declared;
    document.fonts.add(declared);
    declared.load().then(
      () => {
        loaded = true;
        for (const listener of [...listeners]) listener();
      },
      () => {
        document.fonts.delete(declared);
        face = undefined;
      },
    );
  } catch {
    // No font loading in this browser: the icons stay undrawn, as with a font that failed.
    face = undefined;
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  loadFont();
  return () => {
    listeners.delete(listener);
  };
}

const isLoaded = () => loaded;

export function IconGlyph({ name, size, color, style, ...props }: IconGlyphProps): ReactElement {
  const ready = useSyncExternalStore(subscribe, isLoaded, isLoaded);
  if (!ready) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}
