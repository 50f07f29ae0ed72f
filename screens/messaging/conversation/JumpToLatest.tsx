// The way back to the newest message from a conversation scrolled up: a button over the bottom
// of the messages with the number of messages that came in since the user scrolled away, or
// "Jump to latest" when the window holds older messages only (opened at a message).

import { memo, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '../../theme/Icon';
import { takeFocusIfLost } from '../../theme/lostFocus';
import type { Look } from '../../theme/look';
import type { ChatMessage } from './rules';

/** Scrolled further than this from the newest message, the user reads older ones. */
export const SCROLLED_UP_PX = 160;

export const JUMP_TO_LATEST = 'Jump to latest';

/** What the button says: the count of new messages, or nothing (its arrow alone). */
export function newMessagesLabel(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1 ? '1 new message' : `${count} new messages`;
}

export interface ScrolledUp {
  /** The user reads older messages. */
  away: boolean;
  /** The newest message when the user scrolled away: its id and its time (ms). */
  sinceId?: string;
  since: number;
}

/**
 * How many of `messages` (newest first) came after the newest one when the user scrolled
 * away: those above it, or, once it has been replaced (a send's outcome), those dated later.
 * Times have whole seconds, so a message of the same second is told by its place.
 */
export function countNewer(messages: readonly ChatMessage[], mark: ScrolledUp): number {
  const at = mark.sinceId === undefined ? -1 : messages.findIndex((m) => m._id === mark.sinceId);
  if (at >= 0) return at;
  let count = 0;
  while (count < messages.length && messages[count].createdAt.getTime() > mark.since) count++;
  return count;
}

/**
 * Follows the list's offset from its newest message. Answers the state and the handler for the
 * list's scroll events; `back()` forgets the place, as a jump does.
 */
export function useScrolledUp(messages: readonly ChatMessage[]) {
  const [scrolled, setScrolled] = useState<ScrolledUp>({ away: false, since: 0 });
  const newest = messages[0];
  const onOffset = useCallback(
    (offset: number) => {
      const away = offset > SCROLLED_UP_PX;
      setScrolled((now) =>
        now.away === away
          ? now
          : { away, sinceId: newest?._id, since: newest?.createdAt.getTime() ?? 0 },
      );
    },
    [newest],
  );
  const back = useCallback(() => setScrolled({ away: false, since: 0 }), []);
  return { scrolled, onOffset, back };
}

/** The offset of a scroll event of the chat view's list (its own form or React Native's). */
export function offsetOf(event: unknown): number {
  const e = event as {
    contentOffset?: { y?: unknown };
    nativeEvent?: { contentOffset?: { y?: unknown } };
  };
  const y = e?.contentOffset?.y ?? e?.nativeEvent?.contentOffset?.y;
  return typeof y === 'number' ? y : 0;
}

export interface JumpToLatestProps {
  /** The window holds older messages only: the newest are read first. */
  olderOnly: boolean;
  /** Messages that came in since the user scrolled away. */
  count: number;
  look: Look;
  onPress: () => void;
  /** Takes the focus when the button, pressed, goes away with it: where a reply is typed. */
  focusAfter: RefObject<unknown>;
}

export const JumpToLatestButton = memo(function JumpToLatestButton({
  olderOnly,
  count,
  look,
  onPress,
  focusAfter,
}: JumpToLatestProps) {
  const text = olderOnly ? JUMP_TO_LATEST : newMessagesLabel(count);
  const pressed = useRef(false);
  // Once the newest message shows the button goes, and with it the focus a press gave it.
  useEffect(
    () => () => {
      if (pressed.current) takeFocusIfLost(focusAfter.current);
    },
    [focusAfter],
  );
  const press = useCallback(() => {
    pressed.current = true;
    onPress();
  }, [onPress]);
  return (
    <Pressable
      testID="jump-to-latest"
      role="button"
      accessibilityLabel={text ?? JUMP_TO_LATEST}
      onPress={press}
      style={[styles.button, { backgroundColor: look.accent }]}
    >
      {text !== undefined ? <Text style={styles.text}>{text}</Text> : null}
      <Icon name="ios-arrow-down" size={20} color="#ffffff" />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 14,
    bottom: 12,
    minHeight: 40,
    minWidth: 40,
    borderRadius: 20,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 10,
  },
  text: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
