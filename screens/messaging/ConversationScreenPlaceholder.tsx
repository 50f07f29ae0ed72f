/*
 * Draws a conversation read-only: a header bar, a line with the message count, a note about
 * replying, and a scrolling list. The conversation entry in the props gives the title and the
 * count, while the messages themselves come from `useConversationMessages`, which is handed the
 * page loader from the props. As the list nears its end it calls `loadOlder`, and the hook's
 * `loading` shows a spinner under the rows.
 */
import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { getFuzzyDateTime } from '../../data/formatting';
import type { Message } from '../../data/types';
import { type Look, lookOf } from '../theme/look';
import { Palette } from '../theme/Palette';
import { peerName } from './ConversationRow';
import { HeaderBar } from './HeaderBar';
import type { HostedConversationProps } from './hostedProps';
import { useConversationMessages } from './useConversationMessages';

/**
 * Stands in for the conversation screen until it is built: the peer as the title, a back
 * action, and the conversation's messages as plain text, newest first, read a page at a time
 * as the list is scrolled. Takes the same inputs the real screen will.
 */
export function ConversationScreenPlaceholder(props: HostedConversationProps) {
  const { messages: entry, contactsHash, compose, onBack, isDarkMode } = props;
  const look = lookOf(isDarkMode);
  const peer = entry.destinationNumber;
  // A new message without a number has no peer to name yet, so it gets a fixed title; once
  // `destinationNumber` is set, the peer's name is used even while composing.
  const title = compose && !peer ? 'New Message' : peerName(entry, contactsHash);
  // The list gets `loadOlder` only while `hasOlder` is true, so reaching the end of a fully read
  // conversation asks for nothing. A threshold of 1 asks one list height before the end.
  const { messages, hasOlder, loading, loadOlder } = useConversationMessages(
    entry,
    props.loadConversationPage,
  );
  // Keeps its identity while `look` is unchanged, so a parent render does not by itself give the
  // list a new row renderer.
  const renderItem = useCallback(
    ({ item }: { item: Message }) => <MessageLine message={item} look={look} />,
    [look],
  );
  // The total comes from the entry, not from `messages.length`, which grows as pages arrive.
  const count = entry.messageCount;
  return (
    <View style={[styles.fill, { backgroundColor: look.background }]}>
      <HeaderBar pageTitle={title} onBack={onBack} isDarkMode={isDarkMode} />
      <View style={styles.notes}>
        <Text style={[styles.note, { color: look.secondaryText }]}>
          {count === 1 ? '1 message' : `${count} messages`}
        </Text>
        <Text style={[styles.note, { color: look.secondaryText }]}>
          Replying comes with the conversation screen.
        </Text>
      </View>
      <FlatList
        testID="conversation-messages"
        style={styles.fill}
        data={messages}
        keyExtractor={(m) => m.id}
        renderItem={renderItem}
        onEndReached={hasOlder ? loadOlder : undefined}
        onEndReachedThreshold={1}
        initialNumToRender={15}
        ListFooterComponent={
          loading ? (
            <ActivityIndicator color={Palette.composeButtonBlue} accessibilityLabel="Loading" />
          ) : null
        }
      />
    </View>
  );
}

const MessageLine = memo(function MessageLine({ message, look }: { message: Message; look: Look }) {
  // `from` holds the user's own number in both directions, so the author decides whose message it
  // is.
  const own = message.author === message.from;
  return (
    <View style={[styles.line, { borderBottomColor: look.separator }]}>
      <Text style={[styles.meta, { color: look.secondaryText }]}>
        {`${own ? 'Me' : 'Them'} · ${getFuzzyDateTime(message.date)}${message.delivered ? '' : ' · Not Delivered!'}`}
      </Text>
      <Text testID="message-text" style={[styles.text, { color: look.text }]}>
        {message.message}
      </Text>
    </View>
  );
});

/**
 * `fill` serves the screen and the list alike, which gives the list the height left under the
 * header and notes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  notes: { paddingVertical: 8 },
  note: { fontSize: 13, textAlign: 'center' },
  line: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  meta: { fontSize: 12, marginBottom: 2 },
  text: { fontSize: 16 },
});
