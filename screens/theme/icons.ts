import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The app's icon names and the Ionicons glyph that draws each. The app's names follow the older
 * platform-prefixed set ("ios-checkmark"); Ionicons has since dropped the prefixes.
 *
 * The app ships only these glyphs: after a change here, `npm run icons` (every build runs it)
 * remakes iconFont.ttf and iconFont.json beside this file; commit both.
 */
export const ICONS = {
  'ios-arrow-back': 'chevron-back',
  'ios-arrow-forward': 'chevron-forward',
  'ios-arrow-down': 'chevron-down',
  'ios-arrow-up': 'chevron-up',
  'ios-settings': 'settings-outline',
  'ios-add': 'add',
  'ios-list': 'list',
  'ios-create': 'create-outline',
  'ios-checkmark': 'checkmark',
  'ios-checkmark-circle': 'checkmark-circle',
  'ios-radio-button-off': 'ellipse-outline',
  'ios-trash': 'trash',
  'ios-contact': 'person-circle',
  'ios-person-add': 'person-add',
  'ios-add-circle-outline': 'add-circle-outline',
  'md-chevron-forward-outline': 'chevron-forward-outline',
  'ios-search': 'search',
  'ios-close-circle': 'close-circle',
  'ios-remove-circle': 'remove-circle',
  'ios-person': 'person-outline',
  'ios-business': 'business-outline',
  'ios-call': 'call-outline',
  'ios-download': 'download-outline',
  'ios-people': 'people-outline',
  // An exclamation mark in a circle outline.
  'error-outline': 'alert-circle-outline',
} as const satisfies Record<string, IoniconName>;

export type IconName = keyof typeof ICONS;
