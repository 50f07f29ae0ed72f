// The conversation screen's header: the conversation's title (tappable for the contact
// action), "New Message" with "Cancel" in compose mode, or "Contacts" while compose mode's
// contact list shows.

import { memo } from 'react';

import { contactNameOf } from '../../../data/contactNames';
import { HeaderBar } from '../HeaderBar';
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

export const ConversationHeader = memo(function ConversationHeader(props: ConversationHeaderProps) {
  const { inCompose, peer, contactsHash, newContact, isDarkMode, onBack } = props;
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
      isDarkMode={isDarkMode}
    />
  );
});
