// Compose mode's recipient and sending number: the "To:" field searching the contacts, a row,
// the chooser or leaving the field choosing the recipient, the keys on a chosen one, and the
// number chosen in "From:" (which may become the account's default).

import { type RefObject, useCallback, useMemo, useRef } from 'react';

import type { ComposeFields } from '../../../core/conversation/sendFlow';
import type { NavEntry } from '../../../core/navigation';
import type { ContactsService } from '../../../data/contacts';
import type { PreferenceStore } from '../../../data/preferenceStore';
import { stripFormattingFromPhoneNumber } from '../../../data/formatting';
import { useHeldEntry, useRoot } from '../../rootContext';
import { useLatest } from '../../useLatest';
import { useStateAsync } from '../../useStateAsync';
import {
  adoptAsDefault,
  formatWhileTyping,
  type RecipientField,
  recipientKeyEffect,
  recipientOnLeaving,
} from '../compose';
import type { ComposeFieldsHandle } from '../ComposeFields';
import type { ContactRow } from '../contactRows';
import type { Op } from '../conversationInputs';
import type { Later } from './useLater';

export const SENDING_NUMBER: NavEntry = { kind: 'numberPicker', purpose: 'sendingNumber' };
const CONTACT_LIST: NavEntry = { kind: 'contactList' };

/** A field takes the focus this long after a recipient was chosen or removed. */
export const FOCUS_DELAY_MS = 100;

export interface RecipientState {
  /** The chosen recipient (outside compose mode: the peer, once a send took one). */
  destinationNumber?: string;
  /** The sending number chosen in "From:". */
  fromNumber?: string;
  /** The text typed into "To:" while no recipient is chosen. */
  filterTerm?: string;
  /** The contact list lies over the messages. */
  showContacts: boolean;
  /** The recipient kept with a draft has been chosen again (or there was none). */
  restored?: boolean;
}

export interface RecipientInputs {
  /** The list shows the screen in compose mode: the contact list may show. */
  compose: boolean;
  username: string;
  defaultNumber?: string;
  preferences: Pick<PreferenceStore, 'isDefaultNumberDisabled'>;
  changeDefaultNumber: Op<[number: string | undefined]>;
  selectContact: ContactsService['selectContact'];
  refreshContactList: Op;
  logFailure(what: string, e: unknown): void;
  timers: Later;
  /** The message input, focused once a recipient is chosen. */
  messageInput: RefObject<{ focus(): void } | null>;
  /** The "To:" field's handle, focused after some keys on a chosen recipient. */
  composeFields: RefObject<ComposeFieldsHandle | null>;
  /** The message input is to take the focus when it is made (after leaving "To:"). */
  focusMessageInputWhenMade(): void;
}

export interface ComposeRecipient {
  state: RecipientState;
  /** Compose mode's fields as they are now, for the send that reads them. */
  fields(): ComposeFields;
  /** A send took the text typed into "To:" as its recipient. */
  tookRecipient(recipient: string): Promise<unknown>;
  /** The recipient kept with a draft ('' for none), chosen again as leaving "To:" would. */
  restore(recipient: string): void;
  filterContacts(text: string): void;
  leaveToField(): void;
  onRecipientKey(where: RecipientField, key: string): void;
  onPressContacts(): void;
  onSelectContact(row: ContactRow): void;
  noResults(): void;
  hideContacts(): void;
  openSendingNumbers(): void;
  closeSendingNumbers(): void;
  chooseSendingNumber(number: string | undefined): void;
}

export function useComposeRecipient(inputs: RecipientInputs): ComposeRecipient {
  const [state, setState, getState] = useStateAsync<RecipientState>({ showContacts: false });
  const latest = useLatest(inputs);
  const root = useRoot();
  // A recipient chosen by a tap or the chooser stays chosen when the "To:" field loses the
  // focus as it goes away.
  const recipientChosen = useRef(false);

  const focusLater = useCallback(
    (focus: () => void) => latest.current.timers.later(FOCUS_DELAY_MS, focus),
    [latest],
  );

  const chooseRecipient = useCallback(
    async (number: string) => {
      recipientChosen.current = true;
      await setState({ showContacts: false, destinationNumber: number });
      focusLater(() => latest.current.messageInput.current?.focus());
    },
    [setState, focusLater, latest],
  );

  const hideContacts = useCallback(() => void setState({ showContacts: false }), [setState]);
  // The contact list closes with back and Escape as with its bar's back arrow.
  useHeldEntry(CONTACT_LIST, inputs.compose && state.showContacts, hideContacts);

  const operations = useMemo(
    () => ({
      fields: (): ComposeFields => {
        const { fromNumber, destinationNumber, filterTerm } = getState();
        return { fromNumber, destinationNumber, filterTerm };
      },
      tookRecipient: (recipient: string) => setState({ destinationNumber: recipient }),
      restore: (recipient: string) => {
        const destinationNumber = recipientOnLeaving(recipient);
        if (destinationNumber === undefined) {
          void setState({ restored: true });
          return;
        }
        recipientChosen.current = true;
        void setState({
          destinationNumber,
          filterTerm: undefined,
          showContacts: false,
          restored: true,
        });
      },
      filterContacts: (text: string) => {
        recipientChosen.current = false;
        void setState({
          filterTerm: formatWhileTyping(text),
          showContacts: true,
          destinationNumber: undefined,
        });
      },
      leaveToField: () => {
        const run = async () => {
          if (recipientChosen.current || !latest.current.timers.isMounted()) return;
          const { filterTerm } = getState();
          const destinationNumber = recipientOnLeaving(filterTerm);
          await setState({ showContacts: false, filterTerm: undefined, destinationNumber });
          latest.current.focusMessageInputWhenMade();
          // The field left is gone (the chip stands in its place), and the focus with it: the
          // message comes next.
          if (destinationNumber) latest.current.messageInput.current?.focus();
        };
        void run();
      },
      onRecipientKey: (where: RecipientField, key: string) => {
        const effect = recipientKeyEffect(where, key, getState().destinationNumber);
        if (!effect) return;
        recipientChosen.current = false;
        void setState({
          destinationNumber: undefined,
          filterTerm: effect.filterTerm,
          ...(effect.showContacts ? { showContacts: true } : {}),
        }).then(() => {
          if (effect.focusToField)
            focusLater(() => latest.current.composeFields.current?.focusToField());
        });
      },
      // The contacts button: the contact chooser, then the contacts read again whatever it gave.
      onPressContacts: () => {
        const run = async () => {
          const { selectContact, refreshContactList, logFailure } = latest.current;
          let picked: string | undefined;
          try {
            picked = (await selectContact())?.selectedPhone?.number;
          } catch (e) {
            logFailure('choosing a contact', e);
          }
          await refreshContactList();
          const number = stripFormattingFromPhoneNumber(picked);
          if (number && latest.current.timers.isMounted()) await chooseRecipient(number);
        };
        void run();
      },
      // A contact without a name keeps its number as typed: the recipient is its stored form,
      // so that the replies from it join the same conversation.
      onSelectContact: (row: ContactRow) => {
        const number = stripFormattingFromPhoneNumber(row.phoneNumber.number);
        if (number) void chooseRecipient(number);
      },
      noResults: () => void setState({ showContacts: false }),
      openSendingNumbers: () => void root.open(SENDING_NUMBER),
      closeSendingNumbers: () => void root.close(SENDING_NUMBER),
      // The "Select SMS Number" picker's choice; the first number sent from may become the default.
      chooseSendingNumber: (number: string | undefined) => {
        if (number === undefined) return;
        const run = async () => {
          const p = latest.current;
          await adoptAsDefault(
            {
              username: p.username,
              defaultNumber: p.defaultNumber,
              isDefaultNumberDisabled: p.preferences.isDefaultNumberDisabled,
              changeDefaultNumber: p.changeDefaultNumber,
            },
            number,
          );
          if (!latest.current.timers.isMounted()) return;
          await setState({ fromNumber: number });
          root.close(SENDING_NUMBER);
        };
        void run();
      },
    }),
    [getState, setState, latest, root, chooseRecipient, focusLater],
  );

  return { state, hideContacts, ...operations };
}
