import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { KEYBOARD_AVOIDING_BEHAVIOR } from '../platformTraits';
import { useLatest } from '../useLatest';
import { NO_FOCUS_RING } from './focusRing';
import { lookOf } from './look';
import { ModalLayer } from './modal';
import { Palette } from './Palette';

export interface TextInputDialogProps {
  title: string;
  message?: string;
  /** Label of the button that confirms the text. */
  confirmLabel: string;
  cancelLabel?: string;
  /** Gets the text exactly as typed; never called while the text is empty. */
  onConfirm: (text: string) => void;
  onCancel: () => void;
  placeholder?: string;
  isDarkMode?: boolean;
  /** Moves the card up by this much, for screens too short to show it whole beside the keyboard. */
  raiseBy?: number;
}

const DARK_CARD = Palette.darkModeButtonBackground;

/**
 * A card with a title, a message and one text field over the dimmed screen. It is drawn inside
 * the screen that shows it (on the web, inside the phone column), which covers what lies beneath
 * it; the screen's host closes it on the system's back.
 */
export function TextInputDialog(props: TextInputDialogProps) {
  const { title, message, confirmLabel, cancelLabel = 'Cancel', placeholder, isDarkMode } = props;
  const [text, setText] = useState('');
  const look = lookOf(isDarkMode);
  const latest = useLatest(props);

  const empty = text === '';
  const confirm = () => {
    if (!empty) latest.current.onConfirm(text);
  };

  const titleColor = isDarkMode ? '#ffffff' : '#212121';
  const messageColor = isDarkMode ? '#ffffff' : '#424242';

  return (
    <ModalLayer label={title} style={[StyleSheet.absoluteFill, styles.layer]}>
      {/* Behind the card: a tap outside it cancels, as on a system dialog. Only for the
          pointer: the keyboard and screen readers have the dialog's own Cancel. */}
      <Pressable
        aria-hidden
        importantForAccessibility="no"
        focusable={false}
        tabIndex={-1}
        onPress={() => latest.current.onCancel()}
        style={[StyleSheet.absoluteFill, styles.dim]}
      />
      <KeyboardAvoidingView
        behavior={KEYBOARD_AVOIDING_BEHAVIOR}
        style={styles.center}
        pointerEvents="box-none"
      >
        <View
          style={[
            styles.card,
            { backgroundColor: isDarkMode ? DARK_CARD : '#ffffff' },
            props.raiseBy ? { marginBottom: 2 * props.raiseBy } : null,
          ]}
        >
          <Text role="heading" style={[styles.title, { color: titleColor }]}>
            {title}
          </Text>
          {message ? (
            <Text style={[styles.message, { color: messageColor }]}>{message}</Text>
          ) : null}
          <TextInput
            value={text}
            onChangeText={setText}
            accessibilityLabel={message ?? title}
            placeholder={placeholder}
            placeholderTextColor={isDarkMode ? '#9e9e9e' : '#8e8e93'}
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            spellCheck={false}
            returnKeyType="done"
            submitBehavior="submit"
            onSubmitEditing={confirm}
            selectionColor={look.accent}
            cursorColor={look.accent}
            style={[
              styles.field,
              NO_FOCUS_RING,
              { color: titleColor, borderBottomColor: look.accent },
            ]}
          />
          <View style={styles.buttons}>
            <Pressable
              role="button"
              onPress={() => latest.current.onCancel()}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, { color: look.accent }]}>{cancelLabel}</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-disabled={empty}
              accessibilityState={{ disabled: empty }}
              disabled={empty}
              onPress={confirm}
              style={({ pressed }) => [styles.button, pressed && !empty && styles.pressed]}
            >
              <Text style={[styles.buttonText, { color: empty ? look.disabledText : look.accent }]}>
                {confirmLabel}
              </Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  layer: {
    zIndex: 20,
    elevation: 20,
  },
  dim: {
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 12,
    paddingTop: 22,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, marginBottom: 14 },
  field: {
    fontSize: 17,
    paddingVertical: 8,
    paddingHorizontal: 2,
    borderBottomWidth: 2,
    marginBottom: 14,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginRight: -16,
  },
  button: { minWidth: 72, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 4 },
  pressed: { backgroundColor: 'rgba(128, 128, 128, 0.2)' },
  buttonText: { fontSize: 15, fontWeight: '600', textAlign: 'center', letterSpacing: 0.5 },
});
