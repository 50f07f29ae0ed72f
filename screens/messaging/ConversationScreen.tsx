// One conversation: its messages newest at the bottom, read a page at a time, and the input
// bar to answer. Compose mode (a new message to a new recipient) adds its "From:" and "To:"
// rows to this screen. Sending runs in the controller's object of the conversation.

import {
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';
import { GiftedChat, InputToolbar, MessageText } from 'react-native-gifted-chat';

import { sendingNumberOf } from '../../core/conversation/addressing';
import type { OutgoingChatMessage, SendHooks } from '../../core/conversation/sendFlow';
import { contactNameOf } from '../../data/contactNames';
import { conversationKey } from '../../data/types';
import { describeError } from '../../platform/log/describeError';
import { getUUID, stripFormattingFromPhoneNumber, truncateString } from '../../data/formatting';
import type { NavEntry } from '../../core/navigation';
import { useStateAsync } from '../useStateAsync';
import { NumberPicker } from '../account/NumberPicker';
import { useHeldEntry, useRoot, useShown } from '../rootContext';
import { presentActionSheet } from '../theme/actionSheet';
import { useActionSheet } from '../theme/ActionSheetRoot';
import { Icon } from '../theme/Icon';
import { useScreenInsets } from '../theme/insets';
import { Covered } from '../theme/modal';
import { lookOf } from '../theme/look';
import { Palette } from '../theme/Palette';
import { useLatest } from '../useLatest';
import {
  BottomInset,
  MessageBubble,
  SendControl,
  SendingFooter,
} from './conversation/ChatDecorations';
import { MESSAGE_LINKS } from './conversation/messageLinks';
import {
  type ChatMessage,
  conversationTitle,
  disabledNumberNotice,
  formatMessages,
  isSendDisabled,
  isTextingAllowed,
  longPressOptions,
  OWN_USER_ID,
  savedContactName,
} from './conversation/rules';
import { cleanUpNotificationTray } from './conversation/tray';
import {
  adoptAsDefault,
  chipLabel,
  formatWhileTyping,
  type RecipientField,
  recipientKeyEffect,
  recipientOnLeaving,
} from './compose';
import { ComposeFields, type ComposeFieldsHandle } from './ComposeFields';
import { ContactPicker } from './ContactPicker';
import type { ContactRow } from './contactRows';
import type { ConversationScreenProps as Inputs } from './conversationInputs';
import { HeaderBar } from './HeaderBar';

export type ConversationScreenProps = Inputs;

const ACTIVE_NUMBERS: NavEntry = { kind: 'numberPicker', purpose: 'activeNumbers' };
const SENDING_NUMBER: NavEntry = { kind: 'numberPicker', purpose: 'sendingNumber' };
const CONTACT_LIST: NavEntry = { kind: 'contactList' };

/** The screen's own state; compose mode's fields are set by its "From:" and "To:" rows. */
export interface ConversationState {
  /** The peer: the conversation's, or in compose mode the chosen recipient. */
  destinationNumber?: string;
  compose: boolean;
  /** The display name of a contact just saved for the peer. */
  newContact?: string;
  /** The on-screen keyboard's height while it is shown, false once it has gone. */
  keyboardVisible?: number | false;
  /** Compose mode: the sending number chosen in "From:". */
  fromNumber?: string;
  /** Compose mode: the text typed into "To:" while no recipient is chosen. */
  filterTerm?: string;
  /** Compose mode: the contact list lies over the messages. */
  showContacts: boolean;
  /** The message input takes the keyboard focus when it is made. */
  showTemp: boolean;
}

/** How many messages the chat view draws before the user scrolls. */
export const INITIAL_MESSAGES_DRAWN = 15;

const NOTICE_RED = '#800000';

/** A field takes the focus this long after a recipient was chosen or removed. */
export const FOCUS_DELAY_MS = 100;

const OWN_USER = { _id: OWN_USER_ID };

interface DrawnProps {
  /** What a drawing depends on: the screen is drawn again when one of them changes. */
  dependsOn: readonly unknown[];
  /** Draw again whatever changed (compose mode, a send starting). */
  always: boolean;
  draw: () => ReactElement;
  /** Runs after every drawing. */
  onDrawn: () => void;
}

function sameDependencies(before: readonly unknown[], after: readonly unknown[]): boolean {
  return before.length === after.length && before.every((value, i) => Object.is(value, after[i]));
}

/**
 * Keeps what it drew until something it depends on changes: the screen decides when it is
 * drawn again, so that a change that does not concern it (a contact's name, the default
 * number, the keyboard's height outside compose mode) leaves everything below as it is.
 */
const Drawn = memo(
  function Drawn({ draw, onDrawn }: DrawnProps) {
    useEffect(() => onDrawn());
    return draw();
  },
  (before, after) => !after.always && sameDependencies(before.dependsOn, after.dependsOn),
);

export function ConversationScreen(props: ConversationScreenProps) {
  const { messages: entry, isDarkMode, compose: composeInput } = props;
  const look = lookOf(isDarkMode);
  const insets = useScreenInsets();
  const { showActionSheetWithOptions } = useActionSheet();
  const [state, setState, getState] = useStateAsync<ConversationState>(() => ({
    destinationNumber: props.messages.destinationNumber,
    compose: props.compose === true,
    showContacts: false,
    showTemp: false,
  }));
  const propsRef = useLatest(props);
  // The controller's object of this conversation (compose mode's while there is none yet):
  // its sends, and which of its records are under way.
  const { openConversation } = props;
  const key =
    entry.fromNumber !== '' && entry.destinationNumber !== ''
      ? conversationKey(entry.fromNumber, entry.destinationNumber)
      : undefined;
  const conversation = useMemo(() => openConversation(key), [openConversation, key]);
  const { sending, underWay, messages, hasOlder, loading } = useSyncExternalStore(
    conversation.subscribe,
    conversation.getState,
    conversation.getState,
  );
  const textInputRef = useRef<TextInput>(null);

  // Timers of the screen end with it.
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) run();
    }, ms);
    timers.current.add(timer);
  }, []);

  const logFailure = useCallback(
    (what: string, e: unknown) =>
      propsRef.current.log.log(`conversation: ${what} failed: ${describeError(e)}`),
    [propsRef],
  );

  // Sending: the controller's flow reads compose mode's fields as it reaches each message.
  const sendHooks = useMemo<SendHooks>(
    () => ({
      compose: () => {
        const { fromNumber, destinationNumber, filterTerm } = getState();
        return { fromNumber, destinationNumber, filterTerm };
      },
      tookRecipient: (recipient) => setState({ destinationNumber: recipient }),
      accepted: () => setState({ compose: false }),
    }),
    [getState, setState],
  );
  const afterSending = useCallback(
    (sent: boolean) => {
      if (!sent || !mounted.current) return;
      void setState({ compose: false });
      later(1, () => void setState({ showTemp: true }));
    },
    [setState, later],
  );
  const onSend = useCallback(
    (chatMessages: OutgoingChatMessage[]) =>
      void conversation.send(chatMessages, sendHooks).then(afterSending),
    [conversation, sendHooks, afterSending],
  );
  const resendMessage = useCallback(
    (chatMessage: ChatMessage) =>
      void conversation.resend(chatMessage, sendHooks).then(afterSending),
    [conversation, sendHooks, afterSending],
  );

  const copyText = useCallback(
    (text: string) => {
      propsRef.current.clipboard.setText(text).catch((e: unknown) => logFailure('copying', e));
    },
    [propsRef, logFailure],
  );

  const onLongPress = useCallback(
    (_context: unknown, message: ChatMessage) => {
      const options = longPressOptions(message, (id) => conversation.getState().underWay.has(id));
      if (options.length === 0) return;
      presentActionSheet(
        showActionSheetWithOptions,
        // The sheet covers the lower part of the list: its title tells which message it is about.
        {
          options,
          cancelButtonIndex: options.length - 1,
          title: truncateString(message.text, 80, '...'),
        },
        propsRef.current.isDarkMode,
        (index) => {
          const choice = index === undefined ? undefined : options[index];
          if (choice === 'Resend Message') resendMessage(message);
          else if (choice === 'Copy Text') copyText(message.text);
        },
      );
    },
    [showActionSheetWithOptions, propsRef, conversation, resendMessage, copyText],
  );

  // The details panel's contact button: the phone's contact editor, then its name in the title.
  const onPressContact = useCallback(async () => {
    const peer = getState().destinationNumber;
    if (peer === undefined || peer === '') return;
    const { openContact, contactsHash } = propsRef.current;
    const saved = await openContact(peer, contactNameOf(contactsHash, peer));
    if (!saved || !Array.isArray(saved.phoneNumbers) || saved.phoneNumbers.length === 0) return;
    await propsRef.current.refreshContactList();
    const name = savedContactName(saved, peer);
    if (name !== undefined && mounted.current) await setState({ newContact: name });
  }, [getState, propsRef, setState]);

  // The number pickers lie on the app's stack, so back and Escape close them as "Done" does.
  const root = useRoot();
  const activateNumber = useShown(ACTIVE_NUMBERS);
  const selectNumber = useShown(SENDING_NUMBER);
  const onPressNotice = useCallback(() => {
    void propsRef.current.areThereNewSMSNumbers();
    void root.open(ACTIVE_NUMBERS);
  }, [propsRef, root]);
  const closeActivateNumber = useCallback(() => void root.close(ACTIVE_NUMBERS), [root]);

  // Compose mode. A recipient chosen by a tap or the chooser stays chosen when the "To:" field
  // loses the focus as it goes away.
  const composeFields = useRef<ComposeFieldsHandle>(null);
  const recipientChosen = useRef(false);
  const focusMessageInput = useCallback(
    () => later(FOCUS_DELAY_MS, () => textInputRef.current?.focus()),
    [later],
  );
  const focusToField = useCallback(
    () => later(FOCUS_DELAY_MS, () => composeFields.current?.focusToField()),
    [later],
  );

  const filterContacts = useCallback(
    (text: string) => {
      recipientChosen.current = false;
      void setState({
        filterTerm: formatWhileTyping(text),
        showContacts: true,
        destinationNumber: undefined,
      });
    },
    [setState],
  );

  const leaveToField = useCallback(async () => {
    if (recipientChosen.current || !mounted.current) return;
    const { filterTerm } = getState();
    await setState({
      showContacts: false,
      filterTerm: undefined,
      destinationNumber: recipientOnLeaving(filterTerm),
    });
    later(1, () => void setState({ showTemp: true }));
  }, [getState, setState, later]);

  const chooseRecipient = useCallback(
    async (number: string) => {
      recipientChosen.current = true;
      await setState({ showContacts: false, destinationNumber: number });
      focusMessageInput();
    },
    [setState, focusMessageInput],
  );

  // A contact without a name keeps its number as typed: the recipient is its stored form, so
  // that the replies from it join the same conversation.
  const onSelectContact = useCallback(
    (row: ContactRow) => {
      const number = stripFormattingFromPhoneNumber(row.phoneNumber.number);
      if (number) void chooseRecipient(number);
    },
    [chooseRecipient],
  );

  const noResults = useCallback(() => void setState({ showContacts: false }), [setState]);
  const hideContacts = useCallback(() => void setState({ showContacts: false }), [setState]);
  // The contact list closes with back and Escape as with its bar's back arrow.
  useHeldEntry(CONTACT_LIST, composeInput && state.showContacts, hideContacts);

  // The contacts button: the contact chooser, then the contacts read again whatever it gave.
  const onPressContacts = useCallback(async () => {
    const { selectContact } = propsRef.current;
    let picked: string | undefined;
    try {
      picked = (await selectContact())?.selectedPhone?.number;
    } catch (e) {
      logFailure('choosing a contact', e);
    }
    await propsRef.current.refreshContactList();
    const number = stripFormattingFromPhoneNumber(picked);
    if (number && mounted.current) await chooseRecipient(number);
  }, [propsRef, logFailure, chooseRecipient]);

  const onRecipientKey = useCallback(
    async (where: RecipientField, key: string) => {
      const effect = recipientKeyEffect(where, key, getState().destinationNumber);
      if (!effect) return;
      recipientChosen.current = false;
      await setState({
        destinationNumber: undefined,
        filterTerm: effect.filterTerm,
        ...(effect.showContacts ? { showContacts: true } : {}),
      });
      if (effect.focusToField) focusToField();
    },
    [getState, setState, focusToField],
  );

  // The "Select SMS Number" picker's choice; the first number sent from may become the default.
  const changeDefaultNumber = useCallback(
    async (number: string | undefined) => {
      if (number === undefined) return;
      const p = propsRef.current;
      await adoptAsDefault(
        {
          username: p.username,
          defaultNumber: p.defaultNumber,
          isDefaultNumberDisabled: p.preferences.isDefaultNumberDisabled,
          changeDefaultNumber: p.changeDefaultNumber,
        },
        number,
      );
      if (!mounted.current) return;
      await setState({ fromNumber: number });
      root.close(SENDING_NUMBER);
    },
    [propsRef, setState, root],
  );
  const openSelectNumber = useCallback(() => void root.open(SENDING_NUMBER), [root]);
  const closeSelectNumber = useCallback(() => void root.close(SENDING_NUMBER), [root]);

  // Keyboard tracking for as long as the screen is shown.
  useEffect(
    () =>
      propsRef.current.keyboard.subscribe((height) => void setState({ keyboardVisible: height })),
    [propsRef, setState],
  );

  // A new name of the peer alone is not drawn at once, but the next drawing shows it.
  const peerName = contactNameOf(props.contactsHash, entry.destinationNumber);
  const { fromNumber: ownNumber, destinationNumber: peerNumber } = entry;
  const chatMessages = useMemo(
    () =>
      formatMessages(
        messages,
        { fromNumber: ownNumber, destinationNumber: peerNumber },
        peerName === undefined ? {} : { [peerNumber]: peerName },
      ),
    [messages, ownNumber, peerNumber, peerName],
  );

  // After every drawing: follow the list's inputs, then clean the tray.
  const drawnWith = useRef<{ compose: boolean; destinationNumber: string } | undefined>(undefined);
  const onDrawn = useCallback(() => {
    const p = propsRef.current;
    const before = drawnWith.current;
    drawnWith.current = { compose: p.compose, destinationNumber: p.messages.destinationNumber };
    if (before !== undefined) {
      if (before.compose && !p.compose) void setState({ compose: false });
      if (p.messages.destinationNumber !== before.destinationNumber) {
        // A contact saved for the previous peer is not this one's name.
        void setState({ destinationNumber: p.messages.destinationNumber, newContact: undefined });
        if (before.destinationNumber !== '') p.keyboard.dismiss();
      }
    }
    void cleanUpNotificationTray(p, p.messages, p.isInactive);
  }, [propsRef, setState]);

  const draw = (): ReactElement => {
    const textingAllowed = isTextingAllowed(entry, props.numberList);
    const contactName = contactNameOf(props.contactsHash, state.destinationNumber);
    const sendDisabled = isSendDisabled({
      entry,
      fromNumber: state.fromNumber,
      destinationNumber: state.destinationNumber,
      defaultNumber: props.defaultNumber,
      textingAllowed,
      sending,
    });
    const inCompose = state.compose;
    const contactListShown = composeInput && state.showContacts;
    const sendingNumber = sendingNumberOf({
      entry,
      fromNumber: state.fromNumber,
      defaultNumber: props.defaultNumber,
    });
    return (
      <View style={[styles.fill, { backgroundColor: look.background }]}>
        {contactListShown ? (
          <HeaderBar
            pageTitle="Contacts"
            smallerTitle
            onBack={hideContacts}
            isDarkMode={isDarkMode}
          />
        ) : (
          <HeaderBar
            pageTitle={
              inCompose
                ? 'New Message'
                : conversationTitle(state.destinationNumber, props.contactsHash, state.newContact)
            }
            smallerTitle
            onBack={inCompose ? undefined : props.onBack}
            onCancel={inCompose ? props.onBack : undefined}
            onPressContact={inCompose ? undefined : () => void onPressContact()}
            isContact={contactName !== undefined}
            newContact={state.newContact}
            fromNumber={entry.fromNumber}
            isDarkMode={isDarkMode}
          />
        )}
        {inCompose ? (
          <ComposeFields
            ref={composeFields}
            showFrom={!state.showContacts && textingAllowed}
            sendingNumber={sendingNumber}
            onPressFrom={openSelectNumber}
            destinationNumber={state.destinationNumber || undefined}
            recipientLabel={
              state.destinationNumber
                ? chipLabel(state.destinationNumber, props.contactsHash)
                : undefined
            }
            filterTerm={state.filterTerm}
            showContacts={state.showContacts}
            onChangeFilter={filterContacts}
            onLeaveToField={() => void leaveToField()}
            onRecipientKey={(where, key) => void onRecipientKey(where, key)}
            onPressContacts={() => void onPressContacts()}
            isDarkMode={isDarkMode}
          />
        ) : null}
        {!textingAllowed && !state.showContacts ? (
          <Pressable
            role="button"
            onPress={onPressNotice}
            style={[styles.notice, !inCompose && { backgroundColor: Palette.disabledRedContainer }]}
          >
            <Text style={styles.noticeText}>{disabledNumberNotice(entry.fromNumber)}</Text>
            <Icon name="md-chevron-forward-outline" size={22} color={NOTICE_RED} />
          </Pressable>
        ) : null}
        <View style={styles.fill}>
          <GiftedChat<ChatMessage>
            messages={chatMessages}
            user={OWN_USER}
            onSend={textingAllowed ? onSend : undefined}
            messageIdGenerator={getUUID}
            colorScheme={isDarkMode ? 'dark' : 'light'}
            textInputRef={textInputRef as React.RefObject<TextInput>}
            textInputProps={{
              autoFocus: state.showTemp,
              placeholder: 'Text message',
              placeholderTextColor: look.secondaryText,
              style: [
                styles.composer,
                { color: look.text, backgroundColor: isDarkMode ? '#303030' : '#f1f2f6' },
              ],
            }}
            renderAvatar={peerName === undefined ? null : undefined}
            renderBubble={(bubble) => (
              <MessageBubble bubble={bubble} look={look} underWay={(id) => underWay.has(id)} />
            )}
            renderMessageText={(text) => (
              <View testID="message-text">
                <MessageText {...text} matchers={MESSAGE_LINKS} />
              </View>
            )}
            renderSend={(send) => <SendControl send={send} disabled={sendDisabled} look={look} />}
            renderInputToolbar={(toolbar) => (
              <InputToolbar
                {...toolbar}
                containerStyle={{
                  backgroundColor: isDarkMode
                    ? Palette.darkModeContainerBackground
                    : look.background,
                  borderTopColor: look.separator,
                }}
                renderAccessory={() => <BottomInset inset={insets.bottom} />}
              />
            )}
            renderFooter={() => (sending ? <SendingFooter /> : null)}
            timeTextStyle={{ left: styles.time, right: styles.time }}
            onLongPressMessage={onLongPress}
            isDayAnimationEnabled={false}
            loadEarlierMessagesProps={{
              isAvailable: hasOlder,
              isInfiniteScrollEnabled: true,
              isLoading: loading,
              onPress: () => void conversation.loadOlder(),
              label: 'Earlier messages',
            }}
            listProps={{
              testID: 'conversation-messages',
              initialNumToRender: INITIAL_MESSAGES_DRAWN,
              keyboardShouldPersistTaps: 'never',
              extraData: [sending, underWay, entry.lastMessageID],
            }}
            keyboardAvoidingViewProps={{ automaticOffset: true, keyboardVerticalOffset: 0 }}
            messagesContainerStyle={{ backgroundColor: look.background }}
          />
          {contactListShown ? (
            <View style={styles.contactList}>
              <ContactPicker
                contacts={props.contacts ?? []}
                filterTerm={state.filterTerm}
                isDarkMode={isDarkMode}
                keyboardHeight={state.keyboardVisible || 0}
                onSelectContact={onSelectContact}
                noResults={noResults}
              />
            </View>
          ) : null}
        </View>
      </View>
    );
  };

  // The pickers lie over the screen, which they cover for as long as they show.
  return (
    <>
      <Covered when={selectNumber || activateNumber}>
        <Drawn
          draw={draw}
          onDrawn={onDrawn}
          always={composeInput || sending}
          dependsOn={[
            composeInput,
            state.compose !== composeInput,
            entry.messageCount,
            entry.lastMessageID,
            entry.destinationNumber,
            state.destinationNumber,
            entry.fromNumber,
            state.fromNumber,
            sending,
            underWay,
            state.newContact !== undefined,
            props.contacts?.length ?? 0,
            // The list in content: a new list of the same numbers and flags draws nothing.
            JSON.stringify(props.numberList === undefined ? null : [...props.numberList]),
            isDarkMode,
            props.isInactive,
            // The records held: a page read, or what was written since.
            messages,
            hasOlder,
            loading,
          ]}
        />
      </Covered>
      {selectNumber ? (
        <NumberPicker
          pageTitle="Select SMS Number"
          numberList={props.numberList}
          defaultNumber={state.fromNumber ?? props.defaultNumber}
          singleSelect
          changeDefaultNumber={(number) => void changeDefaultNumber(number)}
          onDone={closeSelectNumber}
          isDarkMode={isDarkMode}
        />
      ) : null}
      {activateNumber ? (
        <NumberPicker
          pageTitle="Select Active Numbers"
          numberList={props.numberList}
          defaultNumber={props.defaultNumber}
          singleSelect={false}
          changeSMSNumbers={props.changeSMSNumbers}
          onDone={closeActivateNumber}
          isDarkMode={isDarkMode}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 10,
  },
  noticeText: { flex: 1, color: NOTICE_RED, fontSize: 15, lineHeight: 20 },
  time: { fontSize: 10 },
  contactList: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 5, elevation: 5 },
  composer: {
    fontSize: 17,
    borderRadius: 20,
    paddingHorizontal: 14,
    marginLeft: 10,
    marginVertical: 6,
  },
});
