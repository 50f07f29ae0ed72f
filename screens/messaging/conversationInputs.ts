// The conversation screen's inputs: what the conversation list hands it (the entry, compose
// mode, its back action) and what it takes from the root controller, in one place.

import { useMemo } from 'react';

import type { AppRoot } from '../../core/AppRoot';
import type { OpenConversation } from '../../core/conversation/OpenConversation';
import type { ContactsService } from '../../data/contacts';
import type { PreferenceStore } from '../../data/preferenceStore';
import { conversationKey, type ConversationEntry, type NumberList } from '../../data/types';
import type { Alerts } from '../../platform/alert';
import type { Clipboard } from '../../platform/clipboard';
import type { Contact } from '../../platform/contacts';
import type { DeviceInfo } from '../../platform/device';
import type { KeyboardControl } from '../../platform/keyboard';
import type { DebugLog } from '../../platform/log';
import type { PushNotificationService } from '../../platform/push';
import { useRoot, useSession } from '../rootContext';

/**
 * The element id of the conversation's title (the button that opens its details), which the
 * closed search in the conversation gives the keyboard focus to when what had it is gone.
 */
export const CONVERSATION_TITLE_ID = 'conversation-title';

/** The element id of the conversation's message field, where the platform has ids. */
export const MESSAGE_FIELD_ID = 'message-field';

/** The element id of what shows beside the list in a wide window, the conversation among it. */
export const DETAIL_PANE_ID = 'detail-pane';

/** An operation the screen may start without waiting, or wait for. */
export type Op<A extends unknown[] = [], R = unknown> = (...args: A) => Promise<R> | R;

/** What the conversation list hands the conversation screen it shows in its place. */
export interface HostedConversationProps {
  /** The list's `closeConversation`. */
  onBack: () => void;
  /** The screen opens in compose mode (a new message to a new recipient). */
  compose: boolean;
  /** The focused conversation's entry, or an empty entry (no numbers, no messages). */
  messages: ConversationEntry;
  /**
   * The message field takes the focus as the screen is made: the conversation follows a
   * message just sent from compose mode, whose field had it.
   */
  focusMessageField?: boolean;
}

/** The conversation screen's inputs. */
export interface ConversationScreenProps extends HostedConversationProps {
  username: string;
  defaultNumber?: string;
  /** May be absent until the server has answered. */
  numberList?: NumberList;
  changeSMSNumbers: Op<[number: string, account: boolean, device: boolean]>;
  changeDefaultNumber: Op<[number: string | undefined]>;
  contacts?: Contact[];
  /** Stored number form to a contact's display name. */
  contactsHash?: Record<string, string>;
  /** The controller's object of an open conversation, or of compose mode without a key. */
  openConversation: (key?: string) => OpenConversation;
  refreshContactList: Op;
  areThereNewSMSNumbers: Op;
  isDarkMode: boolean;
  isInactive?: boolean;
  /** The tray, cleaned of the conversation's notifications while it is shown. */
  push: Pick<PushNotificationService, 'getPresentedNotifications' | 'removePresentedNotification'>;
  keyboard: KeyboardControl;
  clipboard: Clipboard;
  /** The contacts service's editor or new-contact form for the peer. */
  openContact: ContactsService['openContact'];
  /** The contacts service's chooser, for the recipient of a new message. */
  selectContact: ContactsService['selectContact'];
  /** The user's choice never to store a default number. */
  preferences: Pick<PreferenceStore, 'isDefaultNumberDisabled'>;
  device: DeviceInfo;
  alerts: Alerts;
  log: DebugLog;
}

/**
 * The key the host gives the screen: its conversation's, or compose mode's. A new peer is a new
 * screen, so that nothing of the one before carries over.
 */
export function conversationScreenKey(
  own: Pick<HostedConversationProps, 'compose' | 'messages'>,
): string {
  const { fromNumber, destinationNumber } = own.messages;
  if (own.compose || fromNumber === '' || destinationNumber === '') return 'compose';
  return conversationKey(fromNumber, destinationNumber);
}

/** The entry handed over in compose mode, or when the focused key has no entry. */
export const EMPTY_CONVERSATION: ConversationEntry = Object.freeze({
  fromNumber: '',
  destinationNumber: '',
  messageCount: 0,
  lastDate: '',
  lastMessage: '',
  lastMessageID: '',
  lastDelivered: true,
  read: true,
});

function operationsOf(root: AppRoot) {
  const { platform, contactsService } = root;
  return {
    changeSMSNumbers: root.changeSMSNumbers,
    changeDefaultNumber: root.changeDefaultNumber,
    openConversation: root.openConversation,
    refreshContactList: root.refreshContactList,
    areThereNewSMSNumbers: root.areThereNewSMSNumbers,
    openContact: contactsService.openContact,
    selectContact: contactsService.selectContact,
    preferences: root.preferences,
    push: platform.push,
    keyboard: platform.keyboard,
    clipboard: platform.clipboard,
    device: platform.device,
    alerts: platform.alerts,
    log: platform.log,
  };
}

/** The screen's inputs: the list's, with the root's state and operations. */
export function useConversationScreenInputs(own: HostedConversationProps): ConversationScreenProps {
  const root = useRoot();
  const session = useSession();
  const operations = useMemo(() => operationsOf(root), [root]);
  return { ...own, ...session, ...operations };
}
