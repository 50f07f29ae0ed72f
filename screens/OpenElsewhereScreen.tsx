/*
 * Draws a centred notice with one button, whose press goes straight to the caller's onUseHere. The
 * screen keeps no state and does not take the store over itself. Its colours come from lookOf at
 * each render, while the layout is fixed in the styles.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { lookOf } from './theme/look';

export const OPEN_ELSEWHERE_TEXT = 'Orvantis SMS is open in another tab';
export const USE_HERE_TEXT = 'Use it here';

export interface OpenElsewhereScreenProps {
  /** Takes the store over from the other tab. */
  onUseHere: () => void;
  /**
   * Picks the background, text and accent colours; the layout is the same either way.
   */
  isDarkMode: boolean;
}

/** Shown while another tab holds the message store. */
export function OpenElsewhereScreen({ onUseHere, isDarkMode }: OpenElsewhereScreenProps) {
  const look = lookOf(isDarkMode);
  return (
    <View style={[styles.fill, { backgroundColor: look.background }]}>
      <Text role="heading" style={[styles.text, { color: look.text }]}>
        {OPEN_ELSEWHERE_TEXT}
      </Text>
      <Pressable role="button" onPress={onUseHere} style={styles.button}>
        <Text style={[styles.buttonText, { color: look.accent }]}>{USE_HERE_TEXT}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 18, textAlign: 'center', marginBottom: 20 },
  button: { paddingVertical: 10, paddingHorizontal: 20 },
  buttonText: { fontSize: 17, fontWeight: '500' },
});
