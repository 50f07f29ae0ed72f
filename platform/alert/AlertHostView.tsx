/*
 * Draws the alert at the head of a queue and turns touches and keys into answers to it. The queue
 * holds the state: a push or a press there notifies the subscription, the view renders the new
 * head, and an empty queue draws nothing. Each way of answering ends in `queue.press` with the id
 * of the alert that was drawn, so late input for one alert cannot answer the next.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { type AlertQueue, buttonForKey } from './alertQueue';

/**
 * Both palettes need the same keys, as the drawing code reads them without knowing which one is in
 * use.
 */
const LIGHT = {
  card: '#ffffff',
  title: '#212121',
  message: '#424242',
  accent: '#3471eb',
  destructive: '#d32f2f',
};
// The destructive red lighter on the dark card, to stay readable there.
const DARK = {
  card: '#424242',
  title: '#ffffff',
  message: '#e0e0e0',
  accent: '#4287f5',
  destructive: '#ff9e9e',
};

/** Shows the queue's alerts one at a time as a modal card with Android-like buttons. */
export function AlertHostView({ queue }: { queue: AlertQueue }) {
  // React compares snapshots by identity, so `current` must answer the same object until the head
  // changes; a fresh copy per call would render without end. Both functions are passed without
  // their object, so they must not rely on `this`.
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const colors = useColorScheme() === 'dark' ? DARK : LIGHT;

  // Hooks must run in the same order on every render, so this stays above the early return for an
  // empty queue and tests for an alert itself.
  useEffect(() => {
    // There is no `document` on a phone, and so no key listener.
    if (!alert || typeof document === 'undefined') return;
    // Escape arrives through the modal's onRequestClose; Enter is ours.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      const button = buttonForKey(alert.buttons, 'Enter');
      // When no button clearly fits, the key is left untouched and keeps its usual effect on
      // whatever has the focus.
      if (!button) return;
      // Keeps the browser from also acting on the same Enter, for instance on a focused button
      // other than the one chosen here.
      event.preventDefault();
      queue.press(alert.id, button);
    };
    document.addEventListener('keydown', onKeyDown);
    // Runs before the next alert's effect and on unmount, so the old listener, which holds the old
    // alert, does not stay behind.
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [alert, queue]);

  if (!alert) return null;

  const messageId = `alert-message-${alert.id}`;
  const onRequestClose = () => {
    // With two choices and no cancel there is no button for Escape, and the alert stays open until
    // one is pressed.
    const button = buttonForKey(alert.buttons, 'Escape');
    if (button) queue.press(alert.id, button);
  };

  return (
    // The modal is the dialog a screen reader enters: it carries the alert's name and
    // message, and the card inside is only its drawing.
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onRequestClose}
      aria-label={alert.title}
      aria-describedby={alert.message ? messageId : undefined}
    >
      <View style={styles.overlay}>
        <View style={[styles.card, { backgroundColor: colors.card }]}>
          <Text role="heading" style={[styles.title, { color: colors.title }]}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text nativeID={messageId} style={[styles.message, { color: colors.message }]}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.text}`}
                role="button"
                accessibilityLabel={button.text}
                onPress={() => queue.press(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: button.style === 'destructive' ? colors.destructive : colors.accent },
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The negative right margin of the button row equals a button's side padding, 16, so the last
 * label, not its padding, ends at the card's inner edge of 24.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 20, fontWeight: '500', marginBottom: 12 },
  message: { fontSize: 16, lineHeight: 22, marginBottom: 12 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginRight: -16,
  },
  button: { minWidth: 64, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 4 },
  pressed: { backgroundColor: 'rgba(128, 128, 128, 0.2)' },
  buttonText: { fontSize: 15, fontWeight: '600', textAlign: 'center', letterSpacing: 0.5 },
});
