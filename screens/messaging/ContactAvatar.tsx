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

export interface ContactAvatarProps {
  contact: Contact;
  size: number;
  isDarkMode?: boolean;
}

/** A round badge with the contact's initials, or a person for a contact without a name. */
export function ContactAvatar({ contact, size, isDarkMode }: ContactAvatarProps) {
  const initials = initialsOf(contact);
  const color = isDarkMode ? Palette.darkModeBlue : Palette.composeButtonBlue;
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
