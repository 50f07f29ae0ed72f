// The bar under the list while a delete can be taken back: what went, and "Undo". It lies in
// the list's flow, not over its rows, so no row lies hidden under it.

import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConversationList } from '../../../data/types';
import { firstInPage, takeFocusIfLost } from '../../theme/lostFocus';
import { rowElementId } from '../ConversationRow';

/** What the bar says of `count` conversations deleted. */
export function deletedText(count: number): string {
  return count === 1 ? 'Conversation deleted' : `${count} conversations deleted`;
}

export interface UndoBarProps {
  /** The keys of the conversations whose delete can be taken back; none: no bar. */
  keys: readonly string[];
  onUndo: () => void;
  /**
   * The list shown: once a deleted row has gone with the focus, "Undo" takes it; once "Undo"
   * has gone with it, the first row brought back does.
   */
  conversationList: ConversationList;
  bottomInset: number;
}

export function UndoBar({ keys, onUndo, conversationList, bottomInset }: UndoBarProps) {
  const undo = useRef<View>(null);
  /** The conversations "Undo" was pressed for, until their rows are back. */
  const undone = useRef<readonly string[]>([]);
  const count = keys.length;
  useEffect(() => {
    if (count > 0) {
      takeFocusIfLost(undo.current);
      return;
    }
    const back = undone.current.filter((key) =>
      Object.prototype.hasOwnProperty.call(conversationList, key),
    );
    if (back.length === 0) return;
    undone.current = [];
    takeFocusIfLost(firstInPage(back.map(rowElementId)));
  }, [count, conversationList]);
  if (count === 0) return null;
  const press = () => {
    undone.current = keys;
    onUndo();
  };
  return (
    <View
      role="status"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { paddingBottom: bottomInset }]}
      testID="undo-bar"
    >
      <Text style={styles.text}>{deletedText(count)}</Text>
      <Pressable ref={undo} role="button" onPress={press} style={styles.button}>
        <Text style={styles.undo}>Undo</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#323232',
    paddingLeft: 16,
  },
  text: {
    flex: 1,
    color: '#ffffff',
    fontSize: 15,
    paddingVertical: 14,
  },
  button: {
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  // A lighter blue than the accent: the accent falls short of contrast on the dark bar.
  undo: {
    color: '#8ab4f8',
    fontSize: 15,
    fontWeight: '700',
  },
});
