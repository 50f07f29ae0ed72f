import { StyleSheet, Text, View } from 'react-native';

import { getContactDisplayName } from '../../data/contacts';
import type { Contact } from '../../platform/contacts';
import { Icon } from '../theme/Icon';
import { Palette } from '../theme/Palette';

/** Up to two initials: of the given and family name, else of the first two words. */
export function initialsOf(contact: Contact): string {
  const words = [contact.givenName, contact.familyName].every((w) => w?.trim())
    ? [contact.givenName ?? '', contact.familyName ?? '']
    : (getContactDisplayName(contact) ?? '').trim().split(/\s+/);
  return words
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word.trim())[0]?.toLocaleUpperCase() ?? '')
    .join('');
}

// Distinct enough to tell neighbours in a list apart, each dark enough for white initials.
const COLOURS = [
  '#3471eb',
  '#0b8043',
  '#c25100',
  '#8e24aa',
  '#c2185b',
  '#00796b',
  '#5e35b1',
  '#546e7a',
];

/** The same contact always gets the same colour. */
export function avatarColour(contact: Contact): string {
  const name = getContactDisplayName(contact) ?? '';
  let hash = 0;
  for (const char of name) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return name === '' ? COLOURS[0] : COLOURS[hash % COLOURS.length];
}

export interface ContactAvatarProps {
  contact: Contact;
  size: number;
  isDarkMode?: boolean;
}

/** A round badge with the contact's initials, or a person for a contact without a name. */
export function ContactAvatar({ contact, size, isDarkMode }: ContactAvatarProps) {
  const initials = initialsOf(contact);
  const color = initials
    ? avatarColour(contact)
    : isDarkMode
      ? Palette.darkModeBlue
      : Palette.composeButtonBlue;
  return (
    <View
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
      ]}
    >
      {initials ? (
        <Text style={[styles.initials, { fontSize: size * 0.4 }]}>{initials}</Text>
      ) : (
        <Icon name="ios-person" size={size * 0.55} color="#ffffff" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: {
    color: '#ffffff',
    fontWeight: '600',
  },
});
