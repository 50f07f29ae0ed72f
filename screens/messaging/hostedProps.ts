import type { ConversationEntry, Message, NumberList } from '../../data/types';
import type { Contact } from '../../platform/contacts';

/** An operation the screens may start without waiting, or wait for. */
export type Op<A extends unknown[] = [], R = unknown> = (...args: A) => Promise<R> | R;

/** What the conversation list hands to the conversation screen it hosts. */
export interface HostedConversationProps {
  username: string;
  /** The list's `closeConversation`. */
  onBack: () => void;
  /** The screen opens in compose mode (a new message to a new recipient). */
  compose: boolean;
  /** The focused conversation's entry, or an empty entry (no numbers, no messages). */
  messages: ConversationEntry;
  defaultNumber?: string;
  numberList?: NumberList;
  changeSMSNumbers: Op<[number: string, account: boolean, device: boolean]>;
  changeDefaultNumber: Op<[number: string | undefined]>;
  contacts?: Contact[];
  contactsHash?: Record<string, string>;
  sendMessage: Op<[from: string, to: string, message: string], string | false>;
  saveMessages: Op<[records: Message[], skipReload?: boolean, replaceId?: string]>;
  refreshContactList: Op;
  areThereNewSMSNumbers: Op;
  isDarkMode: boolean;
  isInactive?: boolean;
}

/** What the conversation list hands to the settings screen it hosts. */
export interface HostedSettingsProps {
  /** The list's `closeSettings`. */
  onBack: () => void;
  username: string;
  numberList?: NumberList;
  defaultNumber?: string;
  changeDefaultNumber: Op<[number: string | undefined]>;
  changeSMSNumbers: Op<[number: string, account: boolean, device: boolean]>;
  logout: Op<[username: string | undefined, showLogoutWarning: boolean]>;
  /** The list's own: stores the "My SMS Number" display switch. */
  changeToFromDisplaySetting: (value: boolean) => void;
  toFromDisplaySetting: boolean;
  allNumbersAreDisabled: boolean;
  areThereNewSMSNumbers: Op;
  isDarkMode: boolean;
  getBalance: Op<[], string | number | undefined>;
}

/** The entry handed over in compose mode, or when the focused key has no entry. */
export const EMPTY_CONVERSATION: ConversationEntry = Object.freeze({
  fromNumber: '',
  destinationNumber: '',
  messages: [],
  lastDate: '',
  lastMessage: '',
  lastMessageID: '',
  read: true,
});
