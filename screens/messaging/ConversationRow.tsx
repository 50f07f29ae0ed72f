import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { contactNameOf } from '../../data/contactNames';
import { formatPhoneNumber, getFuzzyDateTime, truncateString } from '../../data/formatting';
import type { ConversationEntry } from '../../data/types';
import { Icon } from '../theme/Icon';
import type { Look } from '../theme/look';
import { Covered } from '../theme/modal';
import { Palette } from '../theme/Palette';
import { rowDeleteProps } from '../theme/rowActions';
import { type UncoveredRows, useUncovered } from '../theme/uncoveredRows';
import { NOT_DELIVERED } from './deliveryTexts';

/** Every row has the same height, so the list knows where each lies without measuring. */
/** The element id of conversation `key`'s row, where the platform has ids (the browser). */
export function rowElementId(key: string): string {
  return `conversation-row-${key}`;
}

export const ROW_HEIGHT = 88;
/** With the line of the own number. */
export const ROW_HEIGHT_WITH_OWN_NUMBER = 108;

export function rowHeight(showOwnNumber: boolean): number {
  return showOwnNumber ? ROW_HEIGHT_WITH_OWN_NUMBER : ROW_HEIGHT;
}
export const DELETE_BUTTON_WIDTH = 75;
/** Stands before a draft, which a row shows in place of the last message. */
export const DRAFT_PREFIX = 'Draft: ';
const NAME_MAX = 27;

/**
 * The row's title: the contact's name, cut to fit, or the peer's number. The entry's
 * `peerLabel` follows it where another row shows the same name.
 */
export function peerName(
  entry: ConversationEntry,
  contactsHash: Record<string, string> | undefined,
): string {
  const name = contactNameOf(contactsHash, entry.destinationNumber);
  return name !== undefined
    ? truncateString(name, NAME_MAX, '...')
    : formatPhoneNumber(entry.destinationNumber);
}

/** The selection mark: a filled check circle when selected, an empty ring otherwise. */
export function RadioButton({ selected, look }: { selected: boolean; look: Look }) {
  return (
    <View style={styles.radio}>
      {selected ? (
        <Icon name="ios-checkmark-circle" size={22} color={look.accent} />
      ) : (
        <View style={[styles.ring, { borderColor: look.ring }]} />
      )}
    </View>
  );
}

export interface ConversationRowProps {
  entry: ConversationEntry;
  rowKey: string;
  selecting: boolean;
  selected: boolean;
  /** The conversation shown beside the list: the row is marked, and is the current one. */
  current?: boolean;
  showOwnNumber: boolean;
  contactsHash?: Record<string, string>;
  look: Look;
  onPress: (key: string) => void;
  /**
   * The row's own Delete, outside selection mode, for the keyboard and screen readers (the
   * swipe's button lies hidden under the row).
   */
  onAskToDelete?: (key: string) => void;
}

export const ConversationRow = memo(function ConversationRow({
  entry,
  rowKey,
  selecting,
  selected,
  current = false,
  showOwnNumber,
  contactsHash,
  look,
  onPress,
  onAskToDelete,
}: ConversationRowProps) {
  const name = peerName(entry, contactsHash);
  const unread = !selecting && !entry.read;
  const currentMark = { 'aria-current': current ? 'true' : undefined } as ViewProps;
  const actions =
    !selecting && onAskToDelete !== undefined ? rowDeleteProps(() => onAskToDelete(rowKey)) : {};
  return (
    <Pressable
      {...currentMark}
      {...actions}
      // Where the focus goes back to when its conversation closes (in the browser).
      nativeID={rowElementId(rowKey)}
      // In selection mode a tap ticks the row: a checkbox, checked while selected.
      role={selecting ? 'checkbox' : 'button'}
      accessibilityState={selecting ? { checked: selected } : undefined}
      aria-checked={selecting ? selected : undefined}
      onPress={() => onPress(rowKey)}
      style={({ pressed }) => [
        styles.row,
        {
          height: rowHeight(showOwnNumber),
          backgroundColor: selected || current || pressed ? look.selectedRow : look.background,
        },
      ]}
    >
      <View style={styles.lead}>
        {selecting ? <RadioButton selected={selected} look={look} /> : null}
        {unread ? (
          <View
            accessible
            accessibilityLabel="Unread"
            style={[styles.unread, { backgroundColor: Palette.composeButtonBlue }]}
          />
        ) : null}
      </View>
      <View style={[styles.body, { borderBottomColor: look.separator }]}>
        <View style={styles.topLine}>
          <View style={styles.title}>
            <Text numberOfLines={1} style={[styles.name, { color: look.text }]}>
              {name}
            </Text>
            {entry.peerLabel !== undefined ? (
              <Text numberOfLines={1} style={[styles.peerLabel, { color: look.secondaryText }]}>
                {entry.peerLabel}
              </Text>
            ) : null}
          </View>
          {/* A latest message that was not sent shows so in place of its date, as its bubble
            does, in the row's name too. */}
          {entry.lastDelivered ? (
            <Text style={[styles.date, { color: look.secondaryText }]}>
              {`${getFuzzyDateTime(entry.lastDate)} `}
            </Text>
          ) : (
            <Text style={[styles.date, styles.notDelivered, { color: look.danger }]}>
              {`${NOT_DELIVERED} `}
            </Text>
          )}
          {selecting ? null : <Icon name="ios-arrow-forward" size={16} color={look.ring} />}
        </View>
        {showOwnNumber ? (
          <Text numberOfLines={1} style={[styles.ownNumber, { color: look.secondaryText }]}>
            {`My SMS Number: ${formatPhoneNumber(entry.fromNumber)}`}
          </Text>
        ) : null}
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.message, { color: look.secondaryText }]}
        >
          {entry.draft ? (
            <>
              <Text style={{ color: look.accent }}>{DRAFT_PREFIX}</Text>
              {`${entry.draft.text}\n`}
            </>
          ) : (
            `${entry.lastMessage}\n`
          )}
        </Text>
      </View>
    </Pressable>
  );
});

export interface DeleteButtonProps {
  onPress: () => void;
  /** The row the button lies under. */
  rowKey: string;
  /** Which rows are swiped open: until its own is, the button is out of reach. */
  uncovered: UncoveredRows;
}

/**
 * Uncovered by swiping a row left. Until then it is out of the Tab order and the accessibility
 * tree: the row offers its Delete itself.
 */
export function DeleteButton({ onPress, rowKey, uncovered }: DeleteButtonProps) {
  const shown = useUncovered(uncovered, rowKey);
  return (
    <Covered when={!shown} style={styles.hidden}>
      <Pressable
        role="button"
        accessibilityLabel="Delete"
        onPress={onPress}
        style={styles.deleteButton}
      >
        <Icon name="ios-trash" size={26} color="#ffffff" />
      </Pressable>
    </Covered>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    overflow: 'hidden',
  },
  lead: {
    width: 34,
    alignItems: 'center',
    paddingTop: 20,
  },
  unread: {
    width: 11,
    height: 11,
    borderRadius: 5.5,
  },
  radio: {
    width: 24,
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -5,
  },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
  },
  body: {
    flex: 1,
    paddingTop: 12,
    paddingBottom: 10,
    paddingRight: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  topLine: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'baseline',
  },
  name: {
    flexShrink: 1,
    fontSize: 17,
    lineHeight: 22,
    fontWeight: '700',
  },
  // Tells two numbers of one contact apart: it stays whole, the name gives way.
  peerLabel: {
    flexShrink: 0,
    maxWidth: '50%',
    marginLeft: 6,
    fontSize: 15,
    lineHeight: 22,
  },
  date: {
    fontSize: 14,
    marginLeft: 8,
  },
  notDelivered: {
    fontWeight: '600',
  },
  ownNumber: {
    fontSize: 13,
    lineHeight: 18,
    marginTop: 2,
  },
  message: {
    fontSize: 15,
    lineHeight: 20,
    marginTop: 3,
  },
  hidden: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: '#e53935',
  },
  deleteButton: {
    width: DELETE_BUTTON_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
