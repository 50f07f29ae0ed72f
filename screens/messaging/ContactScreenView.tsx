// The chooser or the form that the address book asks for, drawn by ContactScreensHost once its
// code is in.

import type { ContactScreenRequest } from '../../platform/contacts';
import { ContactChooserScreen } from './ContactChooserScreen';
import { ContactFormScreen } from './ContactFormScreen';

export interface ContactScreenViewProps {
  request: ContactScreenRequest;
  isDarkMode?: boolean;
}

export function ContactScreenView({ request, isDarkMode }: ContactScreenViewProps) {
  if (request.kind === 'chooser') {
    return (
      <ContactChooserScreen
        listContacts={request.listContacts}
        importContacts={request.importContacts}
        saveContact={request.saveContact}
        onPick={request.finish}
        isDarkMode={isDarkMode}
      />
    );
  }
  return (
    <ContactFormScreen
      contact={request.contact}
      isNew={request.isNew}
      onSave={request.save}
      onCancel={request.cancel}
      isDarkMode={isDarkMode}
    />
  );
}
