import { StyleSheet, Text, View } from 'react-native';

import { lookOf } from '../theme/look';
import { peerName } from './ConversationRow';
import { HeaderBar } from './HeaderBar';
import type { HostedConversationProps } from './hostedProps';

/**
 * Stands in for the conversation screen until it is built: the peer as the title, a back
 * action, and a note. Takes the same inputs the real screen will.
 */
export function ConversationScreenPlaceholder(props: HostedConversationProps) {
  const { messages, contactsHash, compose, onBack, isDarkMode } = props;
  const look = lookOf(isDarkMode);
  const peer = messages.destinationNumber;
  const title = compose && !peer ? 'New Message' : peerName(messages, contactsHash);
  return (
    <View style={[styles.fill, { backgroundColor: look.background }]}>
      <HeaderBar pageTitle={title} onBack={onBack} isDarkMode={isDarkMode} />
      <View style={styles.body}>
        <Text style={[styles.note, { color: look.secondaryText }]}>
          {messages.messageCount === 1 ? '1 message' : `${messages.messageCount} messages`}
        </Text>
        <Text style={[styles.note, { color: look.secondaryText }]}>
          Reading and replying comes with the conversation screen.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { fontSize: 16, textAlign: 'center', marginBottom: 8 },
});
