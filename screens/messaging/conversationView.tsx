// The conversation screen as the list hosts it: its code (with the chat view's, the largest
// part of the app) is fetched once the list is shown or when a conversation opens, whichever
// comes first. Until it is in, the screen's header stands over a busy sign.

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { describeError } from '../../platform/log/describeError';
import { LoadFailedNotice, LoadingSign, onDemandScreen, screenCode } from '../onDemand';
import { lookOf } from '../theme/look';
import { conversationTitle } from './conversation/rules';
import { HeaderBar } from './HeaderBar';
import type { HostedConversationProps } from './hostedProps';

export const CONVERSATION_LOAD_FAILED = 'The conversation could not be opened.';

export const conversationScreenCode = screenCode<HostedConversationProps>(() =>
  import('./ConversationScreen').then((m) => m.ConversationScreen),
);

/** The screen's header as the screen draws it, over `children`. */
function Frame(props: HostedConversationProps & { children: ReactNode }) {
  const { compose, isDarkMode, messages, contactsHash, onBack } = props;
  const look = lookOf(isDarkMode);
  return (
    <View style={[styles.fill, { backgroundColor: look.background }]}>
      <HeaderBar
        pageTitle={
          compose
            ? 'New Message'
            : conversationTitle(messages.destinationNumber, contactsHash, undefined)
        }
        smallerTitle
        onBack={compose ? undefined : onBack}
        onCancel={compose ? onBack : undefined}
        isDarkMode={isDarkMode}
      />
      <View style={[styles.fill, styles.center]}>{props.children}</View>
    </View>
  );
}

function Loading(props: HostedConversationProps) {
  return (
    <Frame {...props}>
      <LoadingSign />
    </Frame>
  );
}

function Failed(props: HostedConversationProps & { retry: () => void }) {
  return (
    <Frame {...props}>
      <LoadFailedNotice
        problem={CONVERSATION_LOAD_FAILED}
        retry={props.retry}
        isDarkMode={props.isDarkMode}
      />
    </Frame>
  );
}

export const ConversationView = onDemandScreen<HostedConversationProps>({
  code: conversationScreenCode,
  Loading,
  Failed,
  onFailure: (error, props) =>
    props.log.log(`conversation screen not loaded: ${describeError(error)}`),
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
