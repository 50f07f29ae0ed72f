import { type StyleProp, type TextStyle, View, type ViewStyle } from 'react-native';

import { IconGlyph } from './IconGlyph';
import { type IconName, ICONS } from './icons';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  /** What a screen reader says; decorative icons leave it out. */
  label?: string;
}

/**
 * An icon of the app's font. Its glyph is a private character that means nothing read aloud,
 * and a browser reads it into the name of the control around it: the glyph is always hidden
 * from assistive technology, and a labelled icon is a picture of that name around it.
 */
export function Icon({ name, size, color, style, label }: IconProps) {
  const glyph = (
    <IconGlyph
      name={ICONS[name]}
      size={size}
      color={color}
      style={label === undefined ? style : undefined}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
    />
  );
  if (label === undefined) return glyph;
  return (
    <View role="img" accessible accessibilityLabel={label} style={style as StyleProp<ViewStyle>}>
      {glyph}
    </View>
  );
}
