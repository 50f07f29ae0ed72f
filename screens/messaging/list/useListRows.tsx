// The list's rows as the list draws them. A new message makes a new entry object for its own
// conversation only (the controller keeps the others), so only its row gets a new item and is
// drawn again; every other row keeps its item, and the list skips it. Rows have one fixed
// height, so the list knows where each lies without measuring.

import { type ReactElement, useCallback, useMemo } from 'react';

import type { ConversationEntry, ConversationList } from '../../../data/types';
import type { Look } from '../../theme/look';
import type { UncoveredRows } from '../../theme/uncoveredRows';
import { ConversationRow, DeleteButton, rowHeight } from '../ConversationRow';
import { type ListRow, sortConversations } from './listState';

/** What every row shows besides its own entry and mark; a new one draws every row again. */
export interface RowView {
  selecting: boolean;
  showOwnNumber: boolean;
  contactsHash?: Record<string, string>;
  look: Look;
}

/** One row as the list holds it: the same object for as long as nothing it shows changes. */
export interface ListItem extends ListRow {
  selected: boolean;
  /** Its conversation shows beside the list. */
  current: boolean;
  view: RowView;
}

export interface ListRowsInputs {
  conversationList: ConversationList;
  selectedConversations: Record<string, boolean>;
  /** The conversation shown beside the list, whose row is marked. */
  currentKey?: string;
  selecting: boolean;
  showOwnNumber: boolean;
  contactsHash?: Record<string, string>;
  look: Look;
  onPress: (key: string) => void;
  /** The swipe's button: deletes at once, with an undo. */
  onDelete: (entry: ConversationEntry) => void;
  /** The row's own Delete (keys, context menu, screen reader): asks first. */
  onAskToDelete: (key: string) => void;
  /** Which rows are swiped open. */
  uncovered: UncoveredRows;
}

export interface ListRows {
  items: ListItem[];
  renderItem: (info: { item: ListItem }) => ReactElement;
  renderHiddenItem: (info: { item: ListItem }) => ReactElement | null;
  getItemLayout: (
    data: ArrayLike<ListItem> | null | undefined,
    index: number,
  ) => { length: number; offset: number; index: number };
  /** For the swipe list: a row is drawn again only when its item changed. */
  shouldItemUpdate: (current: ListItem, next: ListItem) => boolean;
}

const ITEM_OF_ENTRY = new WeakMap<ConversationEntry, ListItem>();

const itemChanged = (current: ListItem, next: ListItem) => current !== next;

export function useListRows({
  conversationList,
  selectedConversations,
  currentKey,
  selecting,
  showOwnNumber,
  contactsHash,
  look,
  onPress,
  onDelete,
  onAskToDelete,
  uncovered,
}: ListRowsInputs): ListRows {
  const view = useMemo<RowView>(
    () => ({ selecting, showOwnNumber, contactsHash, look }),
    [selecting, showOwnNumber, contactsHash, look],
  );
  const items = useMemo(
    () =>
      sortConversations(conversationList).map(({ key, entry }): ListItem => {
        const selected = selectedConversations[key] === true;
        const current = key === currentKey;
        const known = ITEM_OF_ENTRY.get(entry);
        if (
          known?.key === key &&
          known.selected === selected &&
          known.current === current &&
          known.view === view
        )
          return known;
        const item = { key, entry, selected, current, view };
        ITEM_OF_ENTRY.set(entry, item);
        return item;
      }),
    [conversationList, selectedConversations, currentKey, view],
  );
  const renderItem = useCallback(
    ({ item }: { item: ListItem }) => (
      <ConversationRow
        entry={item.entry}
        rowKey={item.key}
        selecting={item.view.selecting}
        selected={item.selected}
        current={item.current}
        showOwnNumber={item.view.showOwnNumber}
        contactsHash={item.view.contactsHash}
        look={item.view.look}
        onPress={onPress}
        onAskToDelete={onAskToDelete}
      />
    ),
    [onPress, onAskToDelete],
  );
  const renderHiddenItem = useCallback(
    ({ item }: { item: ListItem }) =>
      item.view.selecting ? null : (
        <DeleteButton
          onPress={() => onDelete(item.entry)}
          rowKey={item.key}
          uncovered={uncovered}
        />
      ),
    [onDelete, uncovered],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<ListItem> | null | undefined, index: number) => {
      const length = rowHeight(showOwnNumber);
      return { length, offset: length * index, index };
    },
    [showOwnNumber],
  );
  return { items, renderItem, renderHiddenItem, getItemLayout, shouldItemUpdate: itemChanged };
}
