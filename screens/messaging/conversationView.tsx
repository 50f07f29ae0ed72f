// The conversation screen as the list hosts it, with the root's state and operations: its code
// (with the chat view's, the largest part of the app) is fetched once the list is shown or when
// a conversation opens, whichever comes first. Until it is in, the screen's header stands over a
// busy sign.

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { describeError } from '../../platform/log/describeError';
import { LoadFailedNotice, LoadingSign, onDemandScreen, screenCode } from '../onDemand';
import { lookOf } from '../theme/look';
import { conversationTitle } from './conversation/rules';
import {
  type ConversationScreenProps,
  conversationScreenKey,
  type HostedConversationProps,
  useConversationScreenInputs,
} from './conversationInputs';
import { HeaderBar } from './HeaderBar';

export const CONVERSATION_LOAD_FAILED = 'The conversation could not be opened.';

export const conversationScreenCode = screenCode<ConversationScreenProps>(() =>
  import('./ConversationScreen').then((m) => m.ConversationScreen),
);

/** The screen's header as the screen draws it, over `children`. */
function Frame(props: ConversationScreenProps & { children: ReactNode }) {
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

function Loading(props: ConversationScreenProps) {
  return (
    <Frame {...props}>
      <LoadingSign />
    </Frame>
  );
}

function Failed(props: ConversationScreenProps & { retry: () => void }) {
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

const OnDemandConversationScreen = onDemandScreen<ConversationScreenProps>({
  code: conversationScreenCode,
  Loading,
  Failed,
  onFailure: (error, props) =>
    props.log.log(`conversation screen not loaded: ${describeError(error)}`),
});

function HostedConversation(own: HostedConversationProps) {
  return (
    <OnDemandConversationScreen
      key={conversationScreenKey(own)}
      {...useConversationScreenInputs(own)}
    />
  );
}

/** The conversation screen in the list's place; `prefetch` fetches its code ahead. */
export const ConversationView = Object.assign(HostedConversation, {
  prefetch: OnDemandConversationScreen.prefetch,
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
