// How the conversation's messages and input bar are drawn beyond the chat view's standard
// look: the app's bubble colours and sizes, the marks of an undelivered message, the send
// control with its length counter, and the spinner under the newest message while a send
// starts.

import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Bubble, type BubbleProps, type SendProps, Time } from 'react-native-gifted-chat';
import { useReanimatedKeyboardAnimation } from 'react-native-keyboard-controller';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { isMenuKey } from '../../theme/deleteKeys';
import { Icon } from '../../theme/Icon';
import type { Look } from '../../theme/look';
import { Palette } from '../../theme/Palette';
import {
  isTooLong,
  MAX_MESSAGE_LENGTH,
  smsCounterLabel,
  smsParts,
} from '../../../core/conversation/smsParts';
import { NOT_DELIVERED } from '../deliveryTexts';
import type { MessageFocus } from './messageFocus';
import { isSendable } from './MessageField';
import { LinkStopsContext } from './messageStop';
import { bubbleLabel, type ChatMessage } from './rules';
import { useMessageStop } from './useMessageStop';

/** Under a failed message: what a press on it offers. */
export const RETRY_HINT = 'Tap to retry';
/** The spinner beside the marks of a failed message while it is resent. */
export const RESENDING = 'Resending';
const DARK_PEER_BUBBLE = '#4a4a4a';
// The peer's time label, readable on the peer's bubble in each look.
const PEER_TIME = { light: '#5e5e5e', dark: '#d0d0d0' };

const BUBBLE_TEXT = 17;
// A zero-width space: a break between words that shows nothing.
const WORD_BREAK = '\u200b';

export interface BubbleLook {
  look: Look;
  /** A resend of this record is under way: a spinner stands beside its marks. */
  underWay: (id: string) => boolean;
  /** The keyboard's way through the list's messages. */
  focus: MessageFocus;
}

/** The chat view's bubble in the app's colours, with the marks of an undelivered message. */
export function MessageBubble({
  bubble,
  look,
  underWay,
  focus,
}: BubbleLook & { bubble: BubbleProps<ChatMessage> }) {
  const message = bubble.currentMessage;
  const stop = useMessageStop(focus, message._id);
  const failed = message.delivered === false;
  const resending = failed && underWay(message._id);
  const peerText = look.isDark ? '#ffffff' : '#000000';
  const label = bubbleLabel(message, resending ? 'resending' : failed ? 'failed' : 'delivered');
  // A failed message not under way is pressed to be resent: a tap, Enter or Space open the
  // sheet a long press opens. Any message offers its sheet to the context-menu key, Shift+F10
  // and a right-click, as a desktop does.
  const retry = failed && !resending;
  const openSheet = () => bubble.onLongPressMessage?.(undefined, message);
  const touchableProps = {
    ...bubble.touchableProps,
    ...stop.props,
    // One name for the message, in the order a person takes it in. A message in a chat log
    // whose name need not repeat what it shows; a button when a press retries it.
    accessibilityLabel: label,
    role: retry ? ('button' as const) : ('article' as const),
    ...(retry ? { onPress: openSheet } : null),
    onKeyDown: (event: MenuKeyEvent) => {
      if (stop.onKey(event) || !isMenuKeyEvent(event)) return;
      event.preventDefault?.();
      openSheet();
    },
    onContextMenu: (event: { preventDefault?: () => void }) => {
      event.preventDefault?.();
      openSheet();
    },
  };
  // The links of a message that is a button are part of its press, not stops of their own.
  const linkStops = retry ? 'text' : stop.isStop ? 'stop' : 'skip';
  const drawn = (
    <LinkStopsContext value={linkStops}>
      <Bubble
        {...bubble}
        touchableProps={touchableProps}
        // Beside an avatar or a mark the bubble must give way, so a long text wraps in it.
        containerStyle={{ left: styles.shrink, right: styles.shrink }}
        wrapperStyle={{
          right: { backgroundColor: Palette.chatBubble },
          left: look.isDark ? { backgroundColor: DARK_PEER_BUBBLE } : undefined,
        }}
        textStyle={{
          right: [styles.text, { color: '#ffffff' }],
          left: [styles.text, { color: peerText }],
        }}
        renderTime={(time) => (
          <View style={styles.timeRow}>
            {/* The page's text of the bubble parts its text from its time: "light 9:25 PM", not
              "light9:25 PM", so a button's name holds what it shows. Takes no room. */}
            <Text style={styles.parting}>{WORD_BREAK}</Text>
            <Time
              {...time}
              timeTextStyle={{
                ...time.timeTextStyle,
                left: [
                  time.timeTextStyle?.left,
                  { color: look.isDark ? PEER_TIME.dark : PEER_TIME.light },
                ],
              }}
            />
          </View>
        )}
      />
    </LinkStopsContext>
  );
  if (!failed) return drawn;
  return (
    <View style={styles.failedColumn}>
      <View style={styles.failedRow}>
        {resending ? (
          <ActivityIndicator
            size="small"
            style={styles.spinner}
            color={look.secondaryText}
            accessibilityLabel={RESENDING}
          />
        ) : null}
        <Icon
          name="error-outline"
          size={35}
          color={look.danger}
          style={styles.mark}
          label={NOT_DELIVERED}
        />
        <View style={styles.shrink}>{drawn}</View>
      </View>
      <View style={styles.statusRow}>
        <Text style={[styles.status, { color: look.danger }]}>{NOT_DELIVERED}</Text>
        {retry ? (
          <Text onPress={openSheet} style={[styles.status, styles.hint, { color: look.danger }]}>
            {RETRY_HINT}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** A key as the browser reports it, with the modifier that makes F10 the menu key. */
interface MenuKeyEvent {
  key?: string;
  shiftKey?: boolean;
  nativeEvent?: { key?: string; shiftKey?: boolean };
  preventDefault?: () => void;
}

function isMenuKeyEvent(event: MenuKeyEvent): boolean {
  return isMenuKey(
    event.key ?? event.nativeEvent?.key,
    event.shiftKey ?? event.nativeEvent?.shiftKey ?? false,
  );
}

/**
 * The chat view's send control: inert without text, for a text too long to send, or while
 * sending is not possible. Once the text takes more than one SMS part, the room left in the
 * last part and the count of parts stand beside it ("120 / 2").
 */
export function SendControl({
  send,
  disabled,
  look,
}: {
  send: SendProps<ChatMessage>;
  disabled: boolean;
  look: Look;
}) {
  const text = send.text?.trim() ?? '';
  const tooLong = isTooLong(text);
  const inert = !isSendable(text, disabled);
  const parts = smsParts(text);
  return (
    <View style={styles.sendRow}>
      {parts.parts > 1 ? (
        <Text
          testID="sms-counter"
          accessibilityLabel={`${parts.remaining} characters left in part ${parts.parts}`}
          style={[styles.counter, { color: tooLong ? look.danger : look.secondaryText }]}
        >
          {smsCounterLabel(parts)}
        </Text>
      ) : null}
      <Pressable
        role="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: inert }}
        aria-disabled={inert}
        disabled={inert}
        onPress={() => send.onSend?.({ text }, true)}
        style={({ pressed }) => [styles.sendButton, pressed && styles.pressed]}
      >
        <Text style={[styles.send, { color: inert ? look.disabledText : look.accent }]}>Send</Text>
      </Pressable>
    </View>
  );
}

/** Why the send control is off for a text the service would refuse. */
export function tooLongNotice(length: number): string {
  const most = MAX_MESSAGE_LENGTH.toLocaleString('en-US');
  return `Too long to send: a message may have at most ${most} characters, this one has ${length.toLocaleString('en-US')}.`;
}

/** Above the input bar's foot while the text is too long to send: why Send is off. */
export function TooLongLine({ text, look }: { text: string; look: Look }) {
  if (!isTooLong(text)) return null;
  return (
    <Text role="alert" style={[styles.tooLong, { color: look.danger }]}>
      {tooLongNotice(text.length)}
    </Text>
  );
}

/**
 * Room for the system's bottom bar under the input bar, given up while the keyboard is up
 * (the keyboard then covers that bar). Follows the keyboard on the UI thread, so the screen is
 * not drawn again for it.
 */
export function BottomInset({ inset }: { inset: number }) {
  const { progress } = useReanimatedKeyboardAnimation();
  const style = useAnimatedStyle(() => ({ height: inset * (1 - progress.value) }), [inset]);
  return <Animated.View style={style} />;
}

/** Under the newest message while a send starts. */
export function SendingFooter() {
  return (
    <View style={styles.footer}>
      <ActivityIndicator
        size="large"
        color={Palette.composeButtonBlue}
        accessibilityLabel="Sending"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: BUBBLE_TEXT, lineHeight: 22 },
  timeRow: { flexDirection: 'row', alignItems: 'flex-end' },
  parting: { fontSize: 1, lineHeight: 1, width: 0 },
  failedColumn: { alignItems: 'flex-end', flexShrink: 1 },
  // No wider than its column: else a text without spaces (a link) keeps the row as wide as
  // the whole text, and bubble and mark run off the screen.
  failedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    maxWidth: '100%',
  },
  shrink: { flexShrink: 1 },
  mark: { marginRight: 6, width: 35 },
  spinner: { marginRight: 4 },
  statusRow: { flexDirection: 'row', alignItems: 'baseline' },
  status: { fontSize: 12, fontWeight: '600', marginTop: 3, marginRight: 2 },
  hint: { marginLeft: 6, textDecorationLine: 'underline' },
  sendRow: { flexDirection: 'row', alignItems: 'center' },
  counter: { fontSize: 12, marginLeft: 4 },
  tooLong: { fontSize: 13, paddingHorizontal: 14, paddingBottom: 6 },
  sendButton: { justifyContent: 'center', paddingHorizontal: 14, minHeight: 52 },
  pressed: { opacity: 0.5 },
  send: { fontSize: 17, fontWeight: '600' },
  footer: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
});
