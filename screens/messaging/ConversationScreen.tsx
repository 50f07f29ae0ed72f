// One conversation: its messages newest at the bottom, read a page at a time, and the input
// bar to answer. Compose mode (a new message to a new recipient) adds its "From:" and "To:"
// rows to this screen. Sending and the window of messages live in the controller's object of
// the conversation; this screen follows it. A screen shows one conversation for its whole life:
// where it is hosted it is keyed by its conversation, so a new peer is a new screen.
//
// Each part is drawn again by React when an input it reads changes: the chat pane (the largest
// part by far) gets only what it shows and stable operations, so a new contact list, default
// number or keyboard height outside compose mode leaves it as it is.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { sendingNumberOf } from '../../core/conversation/addressing';
import type { OutgoingChatMessage, SendHooks } from '../../core/conversation/sendFlow';
import { contactNameOf } from '../../data/contactNames';
import { conversationKey } from '../../data/types';
import { describeError } from '../../platform/log/describeError';
import { useMessageTarget, useRoot, useShown } from '../rootContext';
import { useScreenInsets } from '../theme/insets';
import { Covered } from '../theme/modal';
import { lookOf } from '../theme/look';
import { useLatest } from '../useLatest';
import { ChatPane } from './conversation/ChatPane';
import { useChatMessages } from './conversation/chatMessages';
import { ConversationHeader } from './conversation/ConversationHeader';
import { ConversationSearchBar } from './conversation/ConversationSearchBar';
import { ACTIVE_NUMBERS, ConversationPickers } from './conversation/ConversationPickers';
import { DisabledNumberNotice } from './conversation/DisabledNumberNotice';
import type { MessageFocus } from './conversation/messageFocus';
import { type ChatMessage, isSendDisabled, isTextingAllowed } from './conversation/rules';
import { cleanUpNotificationTray } from './conversation/tray';
import { SENDING_NUMBER, useComposeRecipient } from './conversation/useComposeRecipient';
import { useContactAction } from './conversation/useContactAction';
import { useConversationSearch } from './conversation/useConversationSearch';
import { useKeyboardHeight } from './conversation/useKeyboardHeight';
import { useLater } from './conversation/useLater';
import { useLongPressSheet } from './conversation/useLongPressSheet';
import { chipLabel } from './compose';
import { ComposeFields, type ComposeFieldsHandle } from './ComposeFields';
import { ContactPicker } from './ContactPicker';
import type { ConversationScreenProps as Inputs } from './conversationInputs';

export type ConversationScreenProps = Inputs;

export { INITIAL_MESSAGES_DRAWN } from './conversation/ChatPane';
export { FOCUS_DELAY_MS } from './conversation/useComposeRecipient';

export function ConversationScreen(props: ConversationScreenProps) {
  const { messages: entry, isDarkMode, compose: composeInput } = props;
  const look = lookOf(isDarkMode);
  const insets = useScreenInsets();
  const propsRef = useLatest(props);
  const timers = useLater();
  const root = useRoot();

  // The controller's object of this conversation (compose mode's while there is none yet):
  // its window of records, its sends, and which of its records are under way.
  const { openConversation } = props;
  const key =
    entry.fromNumber !== '' && entry.destinationNumber !== ''
      ? conversationKey(entry.fromNumber, entry.destinationNumber)
      : undefined;
  const conversation = useMemo(() => openConversation(key), [openConversation, key]);
  const {
    sending,
    underWay,
    messages,
    hasOlder,
    hasNewer,
    loading,
    draft,
    draftRecipient,
    draftRestored,
  } = useSyncExternalStore(conversation.subscribe, conversation.getState, conversation.getState);
  // The message field shows the conversation's draft and changes it as the user types; the
  // conversation keeps it. Leaving the screen keeps it at once (for an account switch, which
  // closes no entry of the stack).
  const onChangeText = conversation.setDraft;
  useEffect(() => () => void conversation.flushDraft(), [conversation]);

  // Compose mode ends once a message passed the recipient check, or when the list ends it.
  const [composeEnded, setComposeEnded] = useState(false);
  const inCompose = composeInput && !composeEnded;
  // The message input's autofocus, set after a send and after leaving "To:".
  const [showTemp, setShowTemp] = useState(props.focusMessageField === true);
  const textInputRef = useRef<TextInput>(null);
  const composeFieldsRef = useRef<ComposeFieldsHandle>(null);
  const focusMessageInputWhenMade = useCallback(
    () => timers.later(1, () => setShowTemp(true)),
    [timers],
  );

  const logFailure = useCallback(
    (what: string, e: unknown) =>
      propsRef.current.log.log(`conversation: ${what} failed: ${describeError(e)}`),
    [propsRef],
  );

  const recipient = useComposeRecipient({
    compose: composeInput,
    username: props.username,
    defaultNumber: props.defaultNumber,
    preferences: props.preferences,
    changeDefaultNumber: props.changeDefaultNumber,
    selectContact: props.selectContact,
    refreshContactList: props.refreshContactList,
    logFailure,
    timers,
    messageInput: textInputRef,
    composeFields: composeFieldsRef,
    focusMessageInputWhenMade,
  });
  const { fields, tookRecipient } = recipient;

  // Compose mode's recipient is kept with the draft: the kept one is chosen again once the
  // draft is read, and each change of "To:" after that is kept.
  const recipientRestored = useRef(false);
  const restoreRecipient = recipient.restore;
  useEffect(() => {
    if (!composeInput || !draftRestored || recipientRestored.current) return;
    recipientRestored.current = true;
    // A recipient without a text is no draft.
    restoreRecipient(draft.trim() !== '' ? draftRecipient : '');
  }, [composeInput, draftRestored, draft, draftRecipient, restoreRecipient]);
  // What was kept shows: the field is no longer being filled in.
  const draftShown = draftRestored && (!composeInput || recipient.state.restored === true);
  const typedRecipient = recipient.state.destinationNumber ?? recipient.state.filterTerm ?? '';
  const lastTypedRecipient = useRef(typedRecipient);
  useEffect(() => {
    if (!inCompose || typedRecipient === lastTypedRecipient.current) return;
    lastTypedRecipient.current = typedRecipient;
    conversation.setDraftRecipient(typedRecipient);
  }, [inCompose, typedRecipient, conversation]);

  // Leaving keeps the draft; compose's "Cancel" asks whether to keep a draft it has.
  const onBack = useCallback(() => {
    const { onBack: leave, alerts } = propsRef.current;
    if (!inCompose || conversation.getState().draft.trim() === '') {
      leave();
      return;
    }
    alerts.alert('Discard draft?', undefined, [
      { text: 'Keep', style: 'cancel', onPress: leave },
      {
        text: 'Discard',
        style: 'destructive',
        onPress: () => {
          void conversation.discardDraft();
          leave();
        },
      },
    ]);
  }, [propsRef, inCompose, conversation]);
  // The peer: the conversation's, or in compose mode the chosen recipient.
  const peer =
    entry.destinationNumber !== '' ? entry.destinationNumber : recipient.state.destinationNumber;
  const fromNumber = recipient.state.fromNumber;

  // Sending: the controller's flow reads compose mode's fields as it reaches each message.
  const messageFocus = useRef<MessageFocus | null>(null);
  const sendHooks = useMemo<SendHooks>(
    () => ({
      compose: fields,
      tookRecipient,
      accepted: () => setComposeEnded(true),
      // A message with the focus keeps it as it is stored again under its outcome's id.
      replaced: (sentId, outcomeId) => messageFocus.current?.replaced(sentId, outcomeId),
    }),
    [fields, tookRecipient],
  );
  const afterSending = useCallback(
    (sent: boolean) => {
      if (!sent || !timers.isMounted()) return;
      setComposeEnded(true);
      focusMessageInputWhenMade();
    },
    [timers, focusMessageInputWhenMade],
  );
  const onSend = useCallback(
    (chatMessages: OutgoingChatMessage[]) =>
      void conversation.send(chatMessages, sendHooks).then(afterSending),
    [conversation, sendHooks, afterSending],
  );
  const resend = useCallback(
    (chatMessage: ChatMessage) =>
      void conversation.resend(chatMessage, sendHooks).then(afterSending),
    [conversation, sendHooks, afterSending],
  );
  const onLoadOlder = useCallback(() => void conversation.loadOlder(), [conversation]);

  const onLongPress = useLongPressSheet({
    conversation,
    clipboard: props.clipboard,
    isDarkMode,
    resend,
    logFailure,
  });
  const contact = useContactAction({
    peer,
    contactsHash: props.contactsHash,
    openContact: props.openContact,
    refreshContactList: props.refreshContactList,
    isMounted: timers.isMounted,
  });
  const keyboardHeight = useKeyboardHeight(props.keyboard);
  const inSearch = useConversationSearch(conversation);
  const stackTarget = useMessageTarget();
  const foundId = inSearch.target?.id ?? stackTarget;

  // The number pickers lie on the app's stack, so back and Escape close them as "Done" does.
  const activateNumber = useShown(ACTIVE_NUMBERS);
  const selectNumber = useShown(SENDING_NUMBER);
  const onPressNotice = useCallback(() => {
    void propsRef.current.areThereNewSMSNumbers();
    void root.open(ACTIVE_NUMBERS);
  }, [propsRef, root]);
  const closeActiveNumbers = useCallback(() => void root.close(ACTIVE_NUMBERS), [root]);

  // The tray loses the conversation's notifications while it is shown in the foreground, and
  // again as messages come in.
  const { fromNumber: ownNumber, destinationNumber: peerNumber } = entry;
  useEffect(() => {
    const p = propsRef.current;
    void cleanUpNotificationTray(
      p,
      { fromNumber: ownNumber, destinationNumber: peerNumber },
      props.isInactive,
    );
  }, [propsRef, ownNumber, peerNumber, props.isInactive, entry.lastMessageID, entry.messageCount]);

  // Leaving a conversation (for the list, or another one) takes the keyboard away.
  const { keyboard } = props;
  useEffect(() => {
    if (peerNumber === '') return;
    return () => keyboard.dismiss();
  }, [keyboard, peerNumber]);

  const peerName = contactNameOf(props.contactsHash, peerNumber);
  const chatMessages = useChatMessages(messages, ownNumber, peerNumber, peerName);

  const textingAllowed = isTextingAllowed(entry, props.numberList);
  const sendDisabled = isSendDisabled({
    entry,
    fromNumber,
    destinationNumber: peer,
    defaultNumber: props.defaultNumber,
    textingAllowed,
    sending,
  });
  const contactListShown = composeInput && recipient.state.showContacts;
  const { showContacts, filterTerm } = recipient.state;

  // The pickers lie over the screen, which they cover for as long as they show.
  return (
    <>
      <Covered when={selectNumber || activateNumber}>
        <View style={[styles.fill, { backgroundColor: look.background }]}>
          <ConversationHeader
            inCompose={inCompose}
            contactListShown={contactListShown}
            peer={peer}
            contactsHash={props.contactsHash}
            newContact={contact.newContact}
            fromNumber={ownNumber}
            onBack={onBack}
            onHideContacts={recipient.hideContacts}
            onPressContact={contact.onPressContact}
            onSearch={inSearch.available && !inCompose ? inSearch.open : undefined}
            isDarkMode={isDarkMode}
          />
          {inSearch.shown ? (
            <ConversationSearchBar
              search={conversation.search}
              field={inSearch.field}
              onClose={inSearch.close}
              look={look}
            />
          ) : null}
          {inCompose ? (
            <ComposeFields
              ref={composeFieldsRef}
              showFrom={!showContacts && textingAllowed}
              sendingNumber={sendingNumberOf({
                entry,
                fromNumber,
                defaultNumber: props.defaultNumber,
              })}
              onPressFrom={recipient.openSendingNumbers}
              destinationNumber={peer || undefined}
              recipientLabel={peer ? chipLabel(peer, props.contactsHash) : undefined}
              filterTerm={filterTerm}
              showContacts={showContacts}
              onChangeFilter={recipient.filterContacts}
              onLeaveToField={recipient.leaveToField}
              onRecipientKey={recipient.onRecipientKey}
              onPressContacts={recipient.onPressContacts}
              isDarkMode={isDarkMode}
            />
          ) : null}
          {!textingAllowed && !showContacts ? (
            <DisabledNumberNotice
              fromNumber={ownNumber}
              inCompose={inCompose}
              onPress={onPressNotice}
            />
          ) : null}
          <View style={styles.fill}>
            <ChatPane
              messages={chatMessages}
              peerNamed={peerName !== undefined}
              textingAllowed={textingAllowed}
              sendDisabled={sendDisabled}
              sending={sending}
              underWay={underWay}
              hasOlder={hasOlder}
              hasNewer={hasNewer}
              onShowNewest={conversation.showNewest}
              foundId={foundId}
              foundRound={inSearch.target?.step}
              loading={loading}
              autoFocus={showTemp}
              bottomInset={insets.bottom}
              isDarkMode={isDarkMode}
              textInputRef={textInputRef}
              text={draft}
              draftShown={draftShown}
              onChangeText={onChangeText}
              onSend={onSend}
              onLongPress={onLongPress}
              onLoadOlder={onLoadOlder}
              messageFocus={messageFocus}
            />
            {contactListShown ? (
              <View style={styles.contactList}>
                <ContactPicker
                  contacts={props.contacts ?? []}
                  filterTerm={filterTerm}
                  isDarkMode={isDarkMode}
                  keyboardHeight={keyboardHeight || 0}
                  onSelectContact={recipient.onSelectContact}
                  noResults={recipient.noResults}
                />
              </View>
            ) : null}
          </View>
        </View>
      </Covered>
      <ConversationPickers
        selectNumber={selectNumber}
        activateNumber={activateNumber}
        numberList={props.numberList}
        defaultNumber={props.defaultNumber}
        fromNumber={fromNumber}
        chooseSendingNumber={recipient.chooseSendingNumber}
        closeSendingNumbers={recipient.closeSendingNumbers}
        changeSMSNumbers={props.changeSMSNumbers}
        closeActiveNumbers={closeActiveNumbers}
        isDarkMode={isDarkMode}
      />
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  contactList: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 5, elevation: 5 },
});
