import { useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import { formatPhoneNumber } from '../../data/formatting';
import type { Contact } from '../../platform/contacts';
import { KEEP_FOCUS_ON_PRESS } from '../theme/keepFocus';
import { lookOf } from '../theme/look';
import { Palette } from '../theme/Palette';
import { useLatest } from '../useLatest';
import {
  type ContactRow,
  filterData,
  findContacts,
  getSeparateContactForEachPhoneNumber,
} from './contactRows';

export interface ContactPickerProps {
  contacts: readonly Contact[];
  /** The text typed into "To:"; when not empty only matching rows are shown. */
  filterTerm?: string;
  onSelectContact: (row: ContactRow) => void;
  /** Called once for each filter text that matches no row. */
  noResults: () => void;
  /** The on-screen keyboard's height, 0 while it is hidden. */
  keyboardHeight: number;
  isDarkMode?: boolean;
}

// Taken once, as the app starts: the list keeps its height while the window settles.
const WINDOW_HEIGHT = Dimensions.get('window').height;

/** Room above the list for the header bar and the "From:" and "To:" rows. */
export const PICKER_TOP_ROOM = 150;

export function pickerHeight(keyboardHeight: number): number {
  return Math.max(0, WINDOW_HEIGHT - keyboardHeight - PICKER_TOP_ROOM);
}

/**
 * The contacts, one row per phone number in letter groups, narrowed to those matching the text
 * typed into "To:". The rows are built once: a caller shows a changed contact list by making a
 * new picker.
 */
export function ContactPicker(props: ContactPickerProps) {
  const { contacts, filterTerm, onSelectContact, keyboardHeight, isDarkMode } = props;
  const look = lookOf(isDarkMode);
  const [sectionListData] = useState(() => getSeparateContactForEachPhoneNumber(contacts));

  const filteredContacts = useMemo(
    () => (filterTerm ? findContacts(sectionListData, filterTerm) : undefined),
    [filterTerm, sectionListData],
  );
  const sections = useMemo(
    () =>
      filterData(filteredContacts ?? sectionListData).map((group) => ({
        key: group.letter,
        data: group.data,
      })),
    [filteredContacts, sectionListData],
  );

  // Told once per text: only when a new, non-empty text arrives that matches nothing.
  const propsRef = useLatest(props);
  const previousTerm = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (filterTerm === previousTerm.current) return;
    previousTerm.current = filterTerm;
    if (filterTerm && filteredContacts?.length === 0) propsRef.current.noResults();
  }, [filterTerm, filteredContacts, propsRef]);

  if (sections.length === 0) return null;

  const background = isDarkMode ? Palette.darkModeContainerBackground : look.background;
  return (
    <View
      {...KEEP_FOCUS_ON_PRESS}
      testID="contact-picker"
      style={[styles.picker, { height: pickerHeight(keyboardHeight), backgroundColor: background }]}
    >
      <SectionList
        sections={sections}
        keyExtractor={(row, index) => `${row.id ?? row.name}|${row.phoneNumber.number}|${index}`}
        // A tap picks the row at once, also while the keyboard is up.
        keyboardShouldPersistTaps="always"
        keyboardDismissMode="none"
        stickySectionHeadersEnabled={false}
        renderItem={({ item }) => (
          <ContactRowView row={item} isDarkMode={isDarkMode} onPress={onSelectContact} />
        )}
      />
    </View>
  );
}

/** A stored number laid out when it is a North American one; any other as it is held. */
export function shownNumber(number: string | undefined): string {
  if (!number) return '';
  const northAmerican = /^1?[0-9]{10}$/.test(number) && (number.length === 10 || number[0] === '1');
  return northAmerican ? formatPhoneNumber(number) : number;
}

/**
 * A row's second line: the phone entry's label, a space and its number, the number laid out
 * when it is a North American one.
 */
export function phoneLine(row: Pick<ContactRow, 'phoneNumber'>): string {
  return `${row.phoneNumber.label ?? ''} ${shownNumber(row.phoneNumber.number)}`;
}

function ContactRowView({
  row,
  isDarkMode,
  onPress,
}: {
  row: ContactRow;
  isDarkMode?: boolean;
  onPress: (row: ContactRow) => void;
}) {
  const look = lookOf(isDarkMode);
  const detail = phoneLine(row);
  return (
    // Named by the two lines it shows.
    <Pressable
      role="button"
      onPress={() => onPress(row)}
      // Every row has its line, so the letter groups run on without a gap.
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: isDarkMode ? '#4a4a4a' : '#d3d3d3' },
        pressed && { backgroundColor: look.selectedRow },
      ]}
    >
      <Text numberOfLines={1} style={[styles.name, { color: isDarkMode ? '#ffffff' : look.text }]}>
        {row.name}
      </Text>
      <Text
        numberOfLines={1}
        style={[styles.detail, { color: isDarkMode ? '#ffffff' : look.secondaryText }]}
      >
        {detail}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picker: {
    width: '100%',
  },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  name: {
    fontSize: 17,
    fontWeight: '500',
  },
  detail: {
    fontSize: 14,
    marginTop: 2,
  },
});
