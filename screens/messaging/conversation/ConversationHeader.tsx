// The conversation screen's header: the conversation's title (tappable for the contact
// action), "New Message" with "Cancel" in compose mode, or "Contacts" while compose mode's
// contact list shows.

import { memo, useCallback, useState } from 'react';

import type { NavEntry } from '../../../core/navigation';
import { contactNameOf } from '../../../data/contactNames';
import { useHeldEntry } from '../../rootContext';
import { CONVERSATION_TITLE_ID } from '../conversationInputs';
import { HeaderBar, type HeaderElementIds } from '../HeaderBar';
import { conversationTitle } from './rules';

export interface ConversationHeaderProps {
  inCompose: boolean;
  contactListShown: boolean;
  /** The peer the title names. */
  peer: string | undefined;
  contactsHash: Record<string, string> | undefined;
  newContact: string | undefined;
  /** The conversation's own number, for the details panel. */
  fromNumber: string;
  onBack: () => void;
  onHideContacts: () => void;
  onPressContact: () => void;
  /** Opens the search in the conversation's messages, from the details panel. */
  onSearch?: () => void;
  isDarkMode: boolean;
}

const DETAILS: NavEntry = { kind: 'conversationDetails' };
const HEADER_IDS: HeaderElementIds = { title: CONVERSATION_TITLE_ID };

export const ConversationHeader = memo(function ConversationHeader(props: ConversationHeaderProps) {
  const { inCompose, peer, contactsHash, newContact, isDarkMode, onBack } = props;
  // The open panel lies on the stack, so that back and Escape close it before the conversation.
  const [detailsExpanded, setDetailsExpanded] = useState(false);
  const details = !inCompose && !props.contactListShown && detailsExpanded;
  const closeDetails = useCallback(() => setDetailsExpanded(false), []);
  useHeldEntry(DETAILS, details, closeDetails);
  if (props.contactListShown) {
    return (
      <HeaderBar
        pageTitle="Contacts"
        smallerTitle
        onBack={props.onHideContacts}
        isDarkMode={isDarkMode}
      />
    );
  }
  return (
    <HeaderBar
      pageTitle={inCompose ? 'New Message' : conversationTitle(peer, contactsHash, newContact)}
      smallerTitle
      onBack={inCompose ? undefined : onBack}
      onCancel={inCompose ? onBack : undefined}
      onPressContact={inCompose ? undefined : props.onPressContact}
      onSearchInConversation={inCompose ? undefined : props.onSearch}
      isContact={contactNameOf(contactsHash, peer) !== undefined}
      newContact={newContact}
      fromNumber={props.fromNumber}
      detailsExpanded={details}
      onDetailsExpandedChange={setDetailsExpanded}
      isDarkMode={isDarkMode}
      elementIds={HEADER_IDS}
    />
  );
});
