// The header's contact button: the phone's contact editor (or new-contact form) for the peer,
// then the contacts read again and the name saved shown in the title.

import { useCallback, useState } from 'react';

import { contactNameOf } from '../../../data/contactNames';
import type { ContactsService } from '../../../data/contacts';
import { useLatest } from '../../useLatest';
import type { Op } from '../conversationInputs';
import { savedContactName } from './rules';

export interface ContactActionInputs {
  /** The peer the screen shows. */
  peer: string | undefined;
  contactsHash: Record<string, string> | undefined;
  openContact: ContactsService['openContact'];
  refreshContactList: Op;
  isMounted(): boolean;
}

export interface ContactAction {
  /** The display name of a contact just saved for the peer. */
  newContact: string | undefined;
  onPressContact(): void;
}

export function useContactAction(inputs: ContactActionInputs): ContactAction {
  const [newContact, setNewContact] = useState<string | undefined>(undefined);
  const latest = useLatest(inputs);
  const onPressContact = useCallback(() => {
    const run = async () => {
      const { peer, openContact, contactsHash, refreshContactList } = latest.current;
      if (peer === undefined || peer === '') return;
      const saved = await openContact(peer, contactNameOf(contactsHash, peer));
      if (!saved || !Array.isArray(saved.phoneNumbers) || saved.phoneNumbers.length === 0) return;
      await refreshContactList();
      const name = savedContactName(saved, peer);
      if (name !== undefined && latest.current.isMounted()) setNewContact(name);
    };
    void run();
  }, [latest]);
  return { newContact, onPressContact };
}
