import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';

import { formatPhoneNumber } from '../../data/formatting';
import { NO_FOCUS_RING } from '../theme/focusRing';
import { Icon } from '../theme/Icon';
import { lookOf } from '../theme/look';
import { Palette } from '../theme/Palette';
import type { RecipientField } from './compose';

/** What the compose screen may do to its fields. */
export interface ComposeFieldsHandle {
  /** Gives the "To:" field the keyboard focus (when it is shown). */
  focusToField(): void;
}

export interface ComposeFieldsProps {
  /** Shows the "From:" row (not while the contact list is shown). */
  showFrom: boolean;
  /** The number that will send, if any. */
  sendingNumber?: string;
  onPressFrom: () => void;
  /** The chosen recipient: shown as the chip while set. */
  destinationNumber?: string;
  /** The chip's text: the contact's name, or the number laid out. */
  recipientLabel?: string;
  filterTerm?: string;
  /** The contact list is shown: the contacts button makes room for it. */
  showContacts: boolean;
  onChangeFilter: (text: string) => void;
  /** The "To:" field has lost the focus. */
  onLeaveToField: () => void;
  /** A key on the chip or on the empty field after it: "Backspace", or the character. */
  onRecipientKey: (where: RecipientField, key: string) => void;
  onPressContacts: () => void;
  isDarkMode?: boolean;
  ref?: Ref<ComposeFieldsHandle>;
}

/** The key a key press stands for; shortcuts with a modifier (copy, paste) stand for none. */
function pressedKey(event: NativeSyntheticEvent<TextInputKeyPressEventData>): string | undefined {
  const native = event.nativeEvent as TextInputKeyPressEventData & {
    ctrlKey?: boolean;
    metaKey?: boolean;
    altKey?: boolean;
  };
  if (native.ctrlKey || native.metaKey || native.altKey) return undefined;
  return native.key;
}

/** The "From:" and "To:" rows of compose mode. */
export function ComposeFields(props: ComposeFieldsProps) {
  const {
    showFrom,
    sendingNumber,
    onPressFrom,
    destinationNumber,
    recipientLabel,
    filterTerm,
    showContacts,
    onChangeFilter,
    onLeaveToField,
    onRecipientKey,
    onPressContacts,
    isDarkMode,
    ref,
  } = props;
  const look = lookOf(isDarkMode);
  const toField = useRef<TextInput>(null);
  const [chipFocused, setChipFocused] = useState(false);
  // Compose opens with the focus in "To:". Later the field comes back only in place of a chip,
  // whose keys give it the focus themselves, once the key they came with has been typed.
  const [toFocusedOnce, setToFocusedOnce] = useState(false);

  useImperativeHandle(ref, () => ({ focusToField: () => toField.current?.focus() }), []);

  const onKey =
    (where: RecipientField) => (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      const key = pressedKey(event);
      if (key !== undefined) onRecipientKey(where, key);
    };

  const rowStyle = [styles.row, { borderBottomColor: look.separator }];
  const labelStyle = [styles.label, { color: look.secondaryText }];

  return (
    <View style={{ backgroundColor: look.background }}>
      {showFrom ? (
        <Pressable
          role="button"
          accessibilityLabel={`From: ${formatPhoneNumber(sendingNumber) || 'no number chosen'}`}
          onPress={onPressFrom}
          style={({ pressed }) => [rowStyle, pressed && { backgroundColor: look.selectedRow }]}
        >
          <Text style={labelStyle}>From:</Text>
          <Text numberOfLines={1} style={[styles.fromNumber, { color: look.secondaryText }]}>
            {formatPhoneNumber(sendingNumber)}
          </Text>
          <Icon name="md-chevron-forward-outline" size={20} color={look.secondaryText} />
        </Pressable>
      ) : null}
      <View style={rowStyle}>
        <Text style={labelStyle}>To:</Text>
        {destinationNumber ? (
          <>
            <View
              testID="recipient"
              style={[
                styles.chip,
                // The compose blue in both looks.
                { backgroundColor: Palette.composeButtonBlue },
                chipFocused && styles.chipSelected,
              ]}
            >
              <Text numberOfLines={1} style={styles.chipText}>
                {recipientLabel}
              </Text>
              {/* The chip takes keys without text of its own: Backspace removes the recipient. */}
              <TextInput
                testID="recipient-chip"
                accessibilityLabel={`Recipient ${recipientLabel ?? ''}`}
                value=""
                selectTextOnFocus
                caretHidden
                autoCorrect={false}
                autoCapitalize="none"
                onKeyPress={onKey('chip')}
                onFocus={() => setChipFocused(true)}
                onBlur={() => setChipFocused(false)}
                style={[StyleSheet.absoluteFill, styles.chipInput, NO_FOCUS_RING]}
              />
            </View>
            <TextInput
              testID="after-recipient"
              accessibilityLabel="After the recipient"
              value=""
              autoCorrect={false}
              autoCapitalize="none"
              onKeyPress={onKey('afterChip')}
              style={[styles.afterChip, NO_FOCUS_RING, { color: look.text }]}
            />
          </>
        ) : (
          <>
            <TextInput
              ref={toField}
              accessibilityLabel="To"
              autoFocus={!toFocusedOnce}
              onFocus={toFocusedOnce ? undefined : () => setToFocusedOnce(true)}
              value={filterTerm ?? ''}
              onChangeText={onChangeFilter}
              onBlur={onLeaveToField}
              blurOnSubmit
              returnKeyType="done"
              autoCorrect={false}
              autoCapitalize="words"
              placeholder="Name or number"
              placeholderTextColor={look.disabledText}
              style={[styles.toField, NO_FOCUS_RING, { color: isDarkMode ? '#ffffff' : look.text }]}
            />
            {showContacts ? null : (
              <Pressable
                role="button"
                accessibilityLabel="Contacts"
                hitSlop={8}
                onPress={onPressContacts}
                style={styles.contactsButton}
              >
                <Icon name="ios-add-circle-outline" size={28} color={look.accent} />
              </Pressable>
            )}
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  // Never narrower: the chip and the field start where the typed text does.
  label: {
    fontSize: 17,
    width: 56,
    flexShrink: 0,
  },
  fromNumber: {
    flex: 1,
    fontSize: 17,
    textAlign: 'right',
    marginRight: 4,
  },
  chip: {
    maxWidth: '70%',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
    marginVertical: 8,
  },
  chipSelected: {
    opacity: 0.75,
  },
  chipText: {
    color: '#ffffff',
    fontSize: 16,
    fontWeight: '500',
  },
  chipInput: {
    color: 'transparent',
    backgroundColor: 'transparent',
    borderWidth: 0,
    padding: 0,
    fontSize: 16,
  },
  afterChip: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 20,
    marginLeft: 6,
  },
  toField: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 20,
    paddingVertical: 8,
  },
  contactsButton: {
    paddingLeft: 8,
  },
});
