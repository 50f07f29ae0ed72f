import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import glyphs from './iconFont.json';
import { type IconName, ICONS } from './icons';

// Only the glyphs the icon map names, cut from Ionicons by `npm run icons` (every build runs it).
const IconFont = createIconSet(glyphs, 'orvantis-icons', require('./iconFont.ttf'));

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  /** What a screen reader says; decorative icons leave it out. */
  label?: string;
}

export function Icon({ name, size, color, style, label }: IconProps) {
  return (
    <IconFont
      name={ICONS[name]}
      size={size}
      color={color}
      style={style}
      accessibilityLabel={label}
      accessible={label !== undefined}
      importantForAccessibility={label === undefined ? 'no' : 'yes'}
    />
  );
}
