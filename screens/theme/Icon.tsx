import Ionicons from '@expo/vector-icons/Ionicons';
import type { StyleProp, TextStyle } from 'react-native';

import { type IconName, ICONS } from './icons';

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
    <Ionicons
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
