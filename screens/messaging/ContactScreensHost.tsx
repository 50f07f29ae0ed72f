import { useSyncExternalStore } from 'react';

import type { ContactScreens } from '../../platform/contacts';
import { ContactChooserScreen } from './ContactChooserScreen';
import { ContactFormScreen } from './ContactFormScreen';

export interface ContactScreensHostProps {
  /** The address book's screens to draw; absent where the platform draws its own. */
  screens?: ContactScreens;
  isDarkMode?: boolean;
}

/** Mount once over the app's screens: shows the chooser or the form the address book asks for. */
export function ContactScreensHost({ screens, isDarkMode }: ContactScreensHostProps) {
  return screens ? <Shown screens={screens} isDarkMode={isDarkMode} /> : null;
}

function Shown({ screens, isDarkMode }: { screens: ContactScreens; isDarkMode?: boolean }) {
  const request = useSyncExternalStore(screens.subscribe, screens.current, screens.current);
  if (!request) return null;
  if (request.kind === 'chooser') {
    return (
      <ContactChooserScreen
        key={request.id}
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
      key={request.id}
      contact={request.contact}
      isNew={request.isNew}
      onSave={request.save}
      onCancel={request.cancel}
      isDarkMode={isDarkMode}
    />
  );
}
