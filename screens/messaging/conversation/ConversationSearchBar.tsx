// The search bar under a conversation's header: the field, where the match shown is among the
// matches ("2 of 7"), and the steps to the older and newer matches. Enter goes to the next
// (older) match and Shift+Enter to the previous (newer) one; Escape, back and the close button
// end the search.

import { memo, type RefObject, useCallback, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';

import type {
  ConversationSearch,
  ConversationSearchState,
} from '../../../core/search/ConversationSearch';
import { Icon } from '../../theme/Icon';
import type { Look } from '../../theme/look';
import { Palette } from '../../theme/Palette';
import { NO_RESULTS_TEXT, SEARCH_UNAVAILABLE_TEXT } from '../searchTexts';

export interface ConversationSearchBarProps {
  search: ConversationSearch;
  /** The field, which the screen gives the focus as the bar opens and at each Ctrl+F. */
  field: RefObject<TextInput | null>;
  onClose: () => void;
  look: Look;
}

interface KeyEvent extends NativeSyntheticEvent<TextInputKeyPressEventData> {
  nativeEvent: TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
}

/** What the bar says of the matches: their count and the place of the one shown, or none. */
export function matchesLine(state: ConversationSearchState): string {
  if (state.searched === '' || state.searched !== state.query) return '';
  if (!state.available) return SEARCH_UNAVAILABLE_TEXT;
  if (state.ids.length === 0) return NO_RESULTS_TEXT;
  return `${state.current + 1} of ${state.ids.length}`;
}

export const ConversationSearchBar = memo(function ConversationSearchBar({
  search,
  field,
  onClose,
  look,
}: ConversationSearchBarProps) {
  const state = useSyncExternalStore(search.subscribe, search.getState, search.getState);
  // The field keeps its own text, so that typing never waits for the controller's store.
  const [text, setText] = useState(() => search.getState().query);
  const onChangeText = useCallback(
    (value: string) => {
      setText(value);
      search.setQuery(value);
    },
    [search],
  );
  const onKeyPress = useCallback(
    (event: KeyEvent) => {
      const { key, shiftKey, isComposing } = event.nativeEvent;
      if (key !== 'Enter' || isComposing) return;
      event.preventDefault();
      void (shiftKey ? search.previous() : search.next());
    },
    [search],
  );
  // Android's keyboard has no Shift+Enter: its search key goes to the next match.
  const onSubmitEditing = useCallback(() => void search.next(), [search]);
  const line = matchesLine(state);
  const stepsOn = state.ids.length > 0 && state.searched === state.query;

  return (
    <View style={[styles.bar, { borderBottomColor: look.separator }]}>
      <TextInput
        ref={field}
        accessibilityLabel="Search in conversation"
        placeholder="Search in conversation"
        placeholderTextColor={look.secondaryText}
        value={text}
        onChangeText={onChangeText}
        onKeyPress={onKeyPress}
        onSubmitEditing={onSubmitEditing}
        submitBehavior="submit"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={[
          styles.field,
          {
            color: look.text,
            backgroundColor: look.isDark ? Palette.darkModeButtonBackground : look.selectedRow,
          },
        ]}
      />
      {state.loading ? (
        <ActivityIndicator style={styles.busy} color={look.accent} accessibilityLabel="Searching" />
      ) : null}
      <Text
        aria-live="polite"
        numberOfLines={1}
        style={[styles.count, { color: look.secondaryText }]}
      >
        {line}
      </Text>
      <StepButton
        label="Next match"
        icon="ios-arrow-up"
        on={stepsOn}
        look={look}
        run={search.next}
      />
      <StepButton
        label="Previous match"
        icon="ios-arrow-down"
        on={stepsOn}
        look={look}
        run={search.previous}
      />
      <Pressable
        role="button"
        accessibilityLabel="Close search"
        hitSlop={8}
        onPress={onClose}
        style={styles.button}
      >
        <Icon name="ios-close-circle" size={22} color={look.secondaryText} />
      </Pressable>
    </View>
  );
});

function StepButton(props: {
  label: string;
  icon: 'ios-arrow-up' | 'ios-arrow-down';
  on: boolean;
  look: Look;
  run: () => Promise<void>;
}) {
  const { label, icon, on, look, run } = props;
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      disabled={!on}
      aria-disabled={!on}
      hitSlop={6}
      onPress={() => void run()}
      style={styles.button}
    >
      <Icon name={icon} size={22} color={on ? look.accent : look.secondaryText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  field: {
    flex: 1,
    fontSize: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
  },
  busy: { marginLeft: 8 },
  count: { marginLeft: 8, fontSize: 14, flexShrink: 1 },
  button: { paddingHorizontal: 6, paddingVertical: 4 },
});
