// The conversation's messages and input bar: the chat view with the app's bubbles, marks, send
// control and length counter. Drawn again only when what it shows changes: every input here is
// one it reads, and the screen hands it stable operations.

import { memo, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, StyleSheet, type TextInput, View } from 'react-native';
import type { FlatList } from 'react-native-gesture-handler';
import {
  type BubbleProps,
  GiftedChat,
  InputToolbar,
  type InputToolbarProps,
  MessageText,
  type MessageTextProps,
  type SendProps,
} from 'react-native-gifted-chat';

import type { OutgoingChatMessage } from '../../../core/conversation/sendFlow';
import { getUUID } from '../../../data/formatting';
import { lookOf } from '../../theme/look';
import { takeFocusIfLost } from '../../theme/lostFocus';
import { Palette } from '../../theme/Palette';
import { MESSAGE_FIELD_ID } from '../conversationInputs';
import {
  BottomInset,
  MessageBubble,
  SendControl,
  SendingFooter,
  TooLongLine,
} from './ChatDecorations';
import { renderEarlierMessages } from './earlierMessages';
import { countNewer, JumpToLatestButton, offsetOf, useScrolledUp } from './JumpToLatest';
import { KEEP_PLACE } from './keepPlace';
import { MAX_FIELD_HEIGHT, MessageField } from './MessageField';
import { PHYSICAL_KEYBOARD } from './physicalKeyboard';
import { MessageFocus } from './messageFocus';
import { BUBBLE_LINKS } from './messageLinkView';
import { useFoundMessage } from './useFoundMessage';
import { type ChatMessage, OWN_USER_ID } from './rules';

/** How many messages the chat view draws before the user scrolls. */
export const INITIAL_MESSAGES_DRAWN = 15;

const OWN_USER = { _id: OWN_USER_ID };

export interface ChatPaneProps {
  /** Newest first. */
  messages: ChatMessage[];
  /** The contacts name the peer: its messages show the standard avatar. */
  peerNamed: boolean;
  /** No send action at all while texting is not allowed. */
  textingAllowed: boolean;
  sendDisabled: boolean;
  /** A send is starting: the spinner under the newest message. */
  sending: boolean;
  underWay: ReadonlySet<string>;
  hasOlder: boolean;
  /** The window was opened at an older message: newer ones follow what it holds. */
  hasNewer: boolean;
  loading: boolean;
  /** The message input takes the focus when it is made. */
  autoFocus: boolean;
  bottomInset: number;
  isDarkMode: boolean;
  textInputRef: RefObject<TextInput | null>;
  /** The message field's text: the conversation's draft. */
  text: string;
  /** The kept draft is in the field; until then the field is busy. */
  draftShown: boolean;
  /** The user changed the field's text (typing, or a send emptying it). */
  onChangeText: (text: string) => void;
  onSend: (messages: OutgoingChatMessage[]) => void;
  onLongPress: (context: unknown, message: ChatMessage) => void;
  onLoadOlder: () => void;
  /** Reads the newest page in place of what the window holds. */
  onShowNewest: () => Promise<void>;
  /** The message the conversation was opened at (a search result), marked for a moment. */
  foundId?: string;
  /** Counts the steps to `foundId`: a message gone to again is marked again. */
  foundRound?: number;
  /**
   * Given the keyboard's way through the messages, for the screen's sends to tell it of the
   * records they replaced.
   */
  messageFocus?: RefObject<MessageFocus | null>;
}

/** The text the input bar holds, which the chat view hands its toolbar along. */
function typedText(toolbar: InputToolbarProps<ChatMessage>): string {
  const { text } = toolbar as { text?: unknown };
  return typeof text === 'string' ? text.trim() : '';
}

export const ChatPane = memo(function ChatPane(props: ChatPaneProps) {
  const { isDarkMode, underWay, sendDisabled, bottomInset, sending } = props;
  const look = lookOf(isDarkMode);

  // The chat view reports an empty text once as it lays itself out, before its field exists:
  // that is no change of the user's, and would wipe a draft already restored.
  const { textInputRef, onChangeText: changeText } = props;
  const onChangeText = useCallback(
    (text: string) => {
      if (textInputRef.current !== null) changeText(text);
    },
    [textInputRef, changeText],
  );

  const textInputProps = useMemo(
    () => ({
      autoFocus: props.autoFocus,
      onChangeText,
      'aria-busy': !props.draftShown,
      placeholder: 'Text message',
      nativeID: MESSAGE_FIELD_ID,
      placeholderTextColor: look.secondaryText,
      style: [
        styles.composer,
        { color: look.text, backgroundColor: isDarkMode ? '#303030' : '#f1f2f6' },
      ],
    }),
    [props.autoFocus, onChangeText, props.draftShown, look, isDarkMode],
  );
  const list = useRef<FlatList<ChatMessage>>(null);
  const { messages } = props;
  const found = useFoundMessage(list, messages, props.foundId, !props.loading, props.foundRound);
  const { marked } = found;

  // The keyboard's way through the messages; Up past the oldest one reads the page before it.
  const older = useRef(props.onLoadOlder);
  older.current = props.onLoadOlder;
  const [focus] = useState(
    () =>
      new MessageFocus({
        bringTo: (index) =>
          list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false }),
        loadOlder: () => older.current(),
        takeLostFocus: (element) => takeFocusIfLost(element ?? textInputRef.current),
      }),
  );
  const { hasOlder, messageFocus } = props;
  useEffect(() => {
    if (messageFocus === undefined) return;
    messageFocus.current = focus;
    return () => {
      messageFocus.current = null;
    };
  }, [messageFocus, focus]);
  useEffect(() => {
    focus.setWindow(
      messages.map((m) => m._id),
      hasOlder,
    );
  }, [focus, messages, hasOlder]);

  const renderBubble = useCallback(
    (bubble: BubbleProps<ChatMessage>) => {
      const drawn = (
        <MessageBubble
          bubble={bubble}
          look={look}
          underWay={(id) => underWay.has(id)}
          focus={focus}
        />
      );
      if (bubble.currentMessage._id !== marked) return drawn;
      return (
        <View testID="found-message" style={[styles.found, { backgroundColor: look.accent }]}>
          {drawn}
        </View>
      );
    },
    [look, underWay, marked, focus],
  );
  const renderSend = useCallback(
    (send: SendProps<ChatMessage>) => (
      <SendControl send={send} disabled={sendDisabled} look={look} />
    ),
    [sendDisabled, look],
  );
  const renderInputToolbar = useCallback(
    (toolbar: InputToolbarProps<ChatMessage>) => (
      <InputToolbar
        {...toolbar}
        containerStyle={{
          backgroundColor: isDarkMode ? Palette.darkModeContainerBackground : look.background,
          borderTopColor: look.separator,
        }}
        renderComposer={(composer) => (
          <MessageField
            composer={composer}
            disabled={sendDisabled}
            enterSends={PHYSICAL_KEYBOARD}
            autoGrow={PHYSICAL_KEYBOARD}
          />
        )}
        renderAccessory={() => (
          <>
            <TooLongLine text={typedText(toolbar)} look={look} />
            <BottomInset inset={bottomInset} />
          </>
        )}
      />
    ),
    [isDarkMode, look, bottomInset, sendDisabled],
  );
  const renderFooter = useCallback(() => (sending ? <SendingFooter /> : null), [sending]);

  // Scrolled up, a button leads back to the newest message and counts what came in meanwhile.
  const { hasNewer, onShowNewest } = props;
  const { scrolled, onOffset, back } = useScrolledUp(messages);
  const onScroll = useCallback((event: unknown) => onOffset(offsetOf(event)), [onOffset]);
  const newCount = scrolled.away ? countNewer(messages, scrolled) : 0;
  const jump = useCallback(() => {
    back();
    // A scroll back through what is drawn glides, unless the person asked for less motion in
    // the system's settings; the newest read in place of the window are there at once.
    const reduceMotion = AccessibilityInfo.isReduceMotionEnabled().catch(() => false);
    const toNewest = (animated: boolean) => list.current?.scrollToOffset({ offset: 0, animated });
    if (hasNewer) void onShowNewest().then(() => toNewest(false));
    else void reduceMotion.then((reduce) => toNewest(!reduce));
  }, [hasNewer, onShowNewest, back]);
  const renderChatFooter = useCallback(
    () =>
      scrolled.away || hasNewer ? (
        <JumpToLatestButton
          olderOnly={hasNewer}
          count={newCount}
          look={look}
          onPress={jump}
          focusAfter={textInputRef}
        />
      ) : null,
    [scrolled.away, hasNewer, newCount, look, jump, textInputRef],
  );
  const loadEarlierMessagesProps = useMemo(
    () => ({
      isAvailable: props.hasOlder,
      isInfiniteScrollEnabled: true,
      isLoading: props.loading,
      onPress: props.onLoadOlder,
      label: 'Earlier messages',
    }),
    [props.hasOlder, props.loading, props.onLoadOlder],
  );
  const listProps = useMemo(
    () => ({
      testID: 'conversation-messages',
      initialNumToRender: INITIAL_MESSAGES_DRAWN,
      keyboardShouldPersistTaps: 'never' as const,
      extraData: [sending, underWay, marked],
      onScroll,
      onScrollToIndexFailed: found.onScrollToIndexFailed,
      onContentSizeChange: found.onContentSizeChange,
      ...KEEP_PLACE,
    }),
    [sending, underWay, marked, onScroll, found.onScrollToIndexFailed, found.onContentSizeChange],
  );

  return (
    <GiftedChat<ChatMessage>
      messages={props.messages}
      user={OWN_USER}
      onSend={props.textingAllowed ? props.onSend : undefined}
      messageIdGenerator={getUUID}
      colorScheme={isDarkMode ? 'dark' : 'light'}
      textInputRef={textInputRef as RefObject<TextInput>}
      text={props.text}
      textInputProps={textInputProps}
      renderAvatar={props.peerNamed ? undefined : null}
      renderBubble={renderBubble}
      renderMessageText={renderMessageText}
      renderSend={renderSend}
      renderInputToolbar={renderInputToolbar}
      renderFooter={renderFooter}
      renderChatFooter={renderChatFooter}
      messagesContainerRef={list as RefObject<FlatList<ChatMessage>>}
      timeTextStyle={TIME_STYLE}
      onLongPressMessage={props.onLongPress}
      isDayAnimationEnabled={false}
      loadEarlierMessagesProps={loadEarlierMessagesProps}
      renderLoadEarlier={renderEarlierMessages}
      listProps={listProps}
      keyboardAvoidingViewProps={KEYBOARD_AVOIDING}
      messagesContainerStyle={{ backgroundColor: look.background }}
    />
  );
});

function renderMessageText(text: MessageTextProps<ChatMessage>) {
  return (
    <View testID="message-text">
      <MessageText {...text} matchers={BUBBLE_LINKS} />
    </View>
  );
}

const styles = StyleSheet.create({
  time: { fontSize: 10 },
  // Gives way as the bubble it holds does, so a long text still wraps in it.
  found: { borderRadius: 18, padding: 3, flexShrink: 1 },
  composer: {
    // On a device the field grows by itself; this is where it stops and scrolls.
    maxHeight: MAX_FIELD_HEIGHT,
    fontSize: 17,
    borderRadius: 20,
    paddingHorizontal: 14,
    marginLeft: 10,
    marginVertical: 6,
  },
});

const TIME_STYLE = { left: styles.time, right: styles.time };
const KEYBOARD_AVOIDING = { automaticOffset: true, keyboardVerticalOffset: 0 };
