// The strip at the head of the list that offers to turn on notifications, where the app asks
// for the permission itself (the browser); it shows until the user answers, once.

import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Look } from '../../theme/look';

export const NOTIFICATION_OFFER_TEXT = 'Get notified of new messages';
export const TURN_ON = 'Turn on';
export const NOT_NOW = 'Not now';

export interface NotificationOfferProps {
  /** The user's answer: true for "Turn on". */
  onAnswer: (turnOn: boolean) => void;
  look: Look;
}

export function NotificationOffer({ onAnswer, look }: NotificationOfferProps) {
  return (
    <View
      role="region"
      aria-label={NOTIFICATION_OFFER_TEXT}
      style={[styles.strip, { borderBottomColor: look.separator }]}
    >
      <Text style={[styles.text, { color: look.text }]}>{NOTIFICATION_OFFER_TEXT}</Text>
      <Pressable role="button" onPress={() => onAnswer(false)} style={styles.button}>
        <Text style={[styles.buttonText, { color: look.secondaryText }]}>{NOT_NOW}</Text>
      </Pressable>
      <Pressable role="button" onPress={() => onAnswer(true)} style={styles.button}>
        <Text style={[styles.buttonText, styles.turnOn, { color: look.accent }]}>{TURN_ON}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 6,
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1, fontSize: 15 },
  button: { paddingHorizontal: 10, paddingVertical: 12 },
  buttonText: { fontSize: 15 },
  turnOn: { fontWeight: '600' },
});
