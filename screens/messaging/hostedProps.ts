// How the main screen hosts the screens it shows in place of its list: what it receives from
// the controller to hand on, what each hosted screen takes, and the one place where the one is
// made from the other. A hosted screen is a component of `HostedConversationProps` or
// `HostedSettingsProps`; the list passes it `conversationScreenInputs(…)` or
// `settingsScreenInputs(…)` and nothing else.

import type { OpenConversation } from '../../core/conversation/OpenConversation';
import type { ContactsService } from '../../data/contacts';
import type { PreferenceStore } from '../../data/preferenceStore';
import type { ConversationEntry, ConversationList, NumberList } from '../../data/types';
import type { Alerts } from '../../platform/alert';
import type { AppStateEvents } from '../../platform/appState';
import type { Clipboard } from '../../platform/clipboard';
import type { Contact } from '../../platform/contacts';
import type { DeviceInfo } from '../../platform/device';
import type { KeyboardControl } from '../../platform/keyboard';
import type { DebugLog } from '../../platform/log';
import type { PushNotificationService } from '../../platform/push';

/** An operation the screens may start without waiting, or wait for. */
export type Op<A extends unknown[] = [], R = unknown> = (...args: A) => Promise<R> | R;

/** The inputs the list receives from the controller and hands on to the screens it hosts. */
export interface HandedOnInputs {
  /** The signed-in account. */
  username: string;
  defaultNumber?: string;
  /** May be absent until the server has answered. */
  numberList?: NumberList;
  conversationList: ConversationList;
  contacts?: Contact[];
  /** Stored number form to a contact's display name. */
  contactsHash?: Record<string, string>;
  /** The open conversation, owned by the controller. */
  focusedConversationKey?: string;
  isDarkMode: boolean;
  isInactive?: boolean;
  changeSMSNumbers: Op<[number: string, account: boolean, device: boolean]>;
  changeDefaultNumber: Op<[number: string | undefined]>;
  /** The controller's object of an open conversation, or of compose mode without a key. */
  openConversation: (key?: string) => OpenConversation;
  refreshContactList: Op;
  areThereNewSMSNumbers: Op;
  logout: Op<[username: string | undefined, showLogoutWarning: boolean]>;
  getBalance: Op<[], string | number | undefined>;
}

/** The ports the list hands on to the conversation screen from its own. */
export interface ConversationPorts {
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

/** What the conversation list hands to the conversation screen it hosts. */
export interface HostedConversationProps extends ConversationPorts {
  username: string;
  /** The list's `closeConversation`. */
  onBack: () => void;
  /** The screen opens in compose mode (a new message to a new recipient). */
  compose: boolean;
  /** The focused conversation's entry, or an empty entry (no numbers, no messages). */
  messages: ConversationEntry;
  defaultNumber?: string;
  numberList?: NumberList;
  changeSMSNumbers: HandedOnInputs['changeSMSNumbers'];
  changeDefaultNumber: HandedOnInputs['changeDefaultNumber'];
  contacts?: Contact[];
  contactsHash?: Record<string, string>;
  openConversation: HandedOnInputs['openConversation'];
  refreshContactList: Op;
  areThereNewSMSNumbers: Op;
  isDarkMode: boolean;
  isInactive?: boolean;
}

/** The ports the list hands on to the settings screen from its own. */
export interface SettingsPorts {
  /** The stored balance, and the remembered accounts of the accounts screen. */
  preferences: Pick<
    PreferenceStore,
    | 'getBalance'
    | 'setBalance'
    | 'getUsernameList'
    | 'saveUsernameToList'
    | 'removeUsernameFromList'
  >;
  /** The balance is kept fresh only while the app is in the foreground. */
  appState: AppStateEvents;
  device: DeviceInfo;
  alerts: Alerts;
  log: DebugLog;
}

/** What the conversation list hands to the settings screen it hosts. */
export interface HostedSettingsProps extends SettingsPorts {
  /** The list's `closeSettings`. */
  onBack: () => void;
  username: string;
  numberList?: NumberList;
  defaultNumber?: string;
  changeDefaultNumber: HandedOnInputs['changeDefaultNumber'];
  changeSMSNumbers: HandedOnInputs['changeSMSNumbers'];
  logout: HandedOnInputs['logout'];
  /** The list's own: stores the "My SMS Number" display switch. */
  changeToFromDisplaySetting: (value: boolean) => void;
  toFromDisplaySetting: boolean;
  allNumbersAreDisabled: boolean;
  areThereNewSMSNumbers: Op;
  isDarkMode: boolean;
  getBalance: HandedOnInputs['getBalance'];
}

/** The entry handed over in compose mode, or when the focused key has no entry. */
export const EMPTY_CONVERSATION: ConversationEntry = Object.freeze({
  fromNumber: '',
  destinationNumber: '',
  messageCount: 0,
  lastDate: '',
  lastMessage: '',
  lastMessageID: '',
  read: true,
});

/** The conversation screen's inputs: the focused conversation, or an empty one to compose. */
export function conversationScreenInputs(
  inputs: HandedOnInputs & ConversationPorts,
  own: { compose: boolean; onBack: () => void },
): HostedConversationProps {
  const { focusedConversationKey: key, conversationList } = inputs;
  const entry =
    key !== undefined && Object.prototype.hasOwnProperty.call(conversationList, key)
      ? conversationList[key]
      : undefined;
  return {
    username: inputs.username,
    onBack: own.onBack,
    compose: own.compose,
    messages: entry ?? EMPTY_CONVERSATION,
    defaultNumber: inputs.defaultNumber,
    numberList: inputs.numberList,
    changeSMSNumbers: inputs.changeSMSNumbers,
    changeDefaultNumber: inputs.changeDefaultNumber,
    contacts: inputs.contacts,
    contactsHash: inputs.contactsHash,
    openConversation: inputs.openConversation,
    refreshContactList: inputs.refreshContactList,
    areThereNewSMSNumbers: inputs.areThereNewSMSNumbers,
    isDarkMode: inputs.isDarkMode,
    isInactive: inputs.isInactive,
    push: inputs.push,
    keyboard: inputs.keyboard,
    clipboard: inputs.clipboard,
    openContact: inputs.openContact,
    selectContact: inputs.selectContact,
    preferences: inputs.preferences,
    device: inputs.device,
    alerts: inputs.alerts,
    log: inputs.log,
  };
}

/** The settings screen's inputs, with the list's display switch and its back action. */
export function settingsScreenInputs(
  inputs: HandedOnInputs & SettingsPorts,
  own: Pick<
    HostedSettingsProps,
    'onBack' | 'changeToFromDisplaySetting' | 'toFromDisplaySetting' | 'allNumbersAreDisabled'
  >,
): HostedSettingsProps {
  return {
    ...own,
    username: inputs.username,
    numberList: inputs.numberList,
    defaultNumber: inputs.defaultNumber,
    changeDefaultNumber: inputs.changeDefaultNumber,
    changeSMSNumbers: inputs.changeSMSNumbers,
    logout: inputs.logout,
    areThereNewSMSNumbers: inputs.areThereNewSMSNumbers,
    isDarkMode: inputs.isDarkMode,
    getBalance: inputs.getBalance,
    preferences: inputs.preferences,
    appState: inputs.appState,
    device: inputs.device,
    alerts: inputs.alerts,
    log: inputs.log,
  };
}
