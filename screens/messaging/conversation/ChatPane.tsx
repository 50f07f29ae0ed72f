// The conversation's messages and input bar: the chat view with the app's bubbles, marks, send
// control and length counter. Drawn again only when what it shows changes: every input here is
// one it reads, and the screen hands it stable operations.

import { memo, type RefObject, useCallback, useMemo } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';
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
import { Palette } from '../../theme/Palette';
import {
  BottomInset,
  MessageBubble,
  SendControl,
  SendingFooter,
  TooLongLine,
} from './ChatDecorations';
import { MessageField } from './MessageField';
import { PHYSICAL_KEYBOARD } from './physicalKeyboard';
import { MESSAGE_LINKS } from './messageLinks';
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
  loading: boolean;
  /** The message input takes the focus when it is made. */
  autoFocus: boolean;
  bottomInset: number;
  isDarkMode: boolean;
  textInputRef: RefObject<TextInput | null>;
  onSend: (messages: OutgoingChatMessage[]) => void;
  onLongPress: (context: unknown, message: ChatMessage) => void;
  onLoadOlder: () => void;
}

/** The text the input bar holds, which the chat view hands its toolbar along. */
function typedText(toolbar: InputToolbarProps<ChatMessage>): string {
  const { text } = toolbar as { text?: unknown };
  return typeof text === 'string' ? text.trim() : '';
}

export const ChatPane = memo(function ChatPane(props: ChatPaneProps) {
  const { isDarkMode, underWay, sendDisabled, bottomInset, sending } = props;
  const look = lookOf(isDarkMode);

  const textInputProps = useMemo(
    () => ({
      autoFocus: props.autoFocus,
      placeholder: 'Text message',
      placeholderTextColor: look.secondaryText,
      style: [
        styles.composer,
        { color: look.text, backgroundColor: isDarkMode ? '#303030' : '#f1f2f6' },
      ],
    }),
    [props.autoFocus, look, isDarkMode],
  );
  const renderBubble = useCallback(
    (bubble: BubbleProps<ChatMessage>) => (
      <MessageBubble bubble={bubble} look={look} underWay={(id) => underWay.has(id)} />
    ),
    [look, underWay],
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
      extraData: [sending, underWay],
    }),
    [sending, underWay],
  );

  return (
    <GiftedChat<ChatMessage>
      messages={props.messages}
      user={OWN_USER}
      onSend={props.textingAllowed ? props.onSend : undefined}
      messageIdGenerator={getUUID}
      colorScheme={isDarkMode ? 'dark' : 'light'}
      textInputRef={props.textInputRef as RefObject<TextInput>}
      textInputProps={textInputProps}
      renderAvatar={props.peerNamed ? undefined : null}
      renderBubble={renderBubble}
      renderMessageText={renderMessageText}
      renderSend={renderSend}
      renderInputToolbar={renderInputToolbar}
      renderFooter={renderFooter}
      timeTextStyle={TIME_STYLE}
      onLongPressMessage={props.onLongPress}
      isDayAnimationEnabled={false}
      loadEarlierMessagesProps={loadEarlierMessagesProps}
      listProps={listProps}
      keyboardAvoidingViewProps={KEYBOARD_AVOIDING}
      messagesContainerStyle={{ backgroundColor: look.background }}
    />
  );
});

function renderMessageText(text: MessageTextProps<ChatMessage>) {
  return (
    <View testID="message-text">
      <MessageText {...text} matchers={MESSAGE_LINKS} />
    </View>
  );
}

const styles = StyleSheet.create({
  time: { fontSize: 10 },
  composer: {
    fontSize: 17,
    borderRadius: 20,
    paddingHorizontal: 14,
    marginLeft: 10,
    marginVertical: 6,
  },
});

const TIME_STYLE = { left: styles.time, right: styles.time };
const KEYBOARD_AVOIDING = { automaticOffset: true, keyboardVerticalOffset: 0 };
