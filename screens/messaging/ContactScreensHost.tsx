import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { describeError } from '../../platform/log/describeError';
import type { ContactScreenRequest, ContactScreens } from '../../platform/contacts';
import type { DebugLog } from '../../platform/log';
import { LoadFailedNotice, LoadingSign, onDemandScreen, screenCode } from '../onDemand';
import { lookOf } from '../theme/look';
import { ModalLayer } from '../theme/modal';
import type { ContactScreenViewProps } from './ContactScreenView';
import { HeaderBar } from './HeaderBar';

export const CONTACT_SCREEN_LOAD_FAILED = 'This screen could not be opened.';

export interface ContactScreensHostProps {
  /** The address book's screens to draw; absent where the platform draws its own. */
  screens?: ContactScreens;
  isDarkMode?: boolean;
  log?: DebugLog;
}

/** Mount once over the app's screens: shows the chooser or the form the address book asks for. */
export function ContactScreensHost({ screens, isDarkMode, log }: ContactScreensHostProps) {
  return screens ? <Shown screens={screens} isDarkMode={isDarkMode} log={log} /> : null;
}

function Shown({
  screens,
  isDarkMode,
  log,
}: ContactScreensHostProps & { screens: ContactScreens }) {
  const request = useSyncExternalStore(screens.subscribe, screens.current, screens.current);
  if (!request) return null;
  // Over the app's screens, which the root view covers while it shows.
  return (
    <ModalLayer
      key={request.id}
      label={title(request)}
      style={[StyleSheet.absoluteFill, styles.layer]}
    >
      <ContactScreen request={request} isDarkMode={isDarkMode} log={log} />
    </ModalLayer>
  );
}

type HostedProps = ContactScreenViewProps & { log?: DebugLog };

/** The screens' code comes when one is first asked for: most visits never open one. */
export const contactScreenCode = screenCode<HostedProps>(() =>
  import('./ContactScreenView').then((m) => m.ContactScreenView),
);

function title(request: ContactScreenRequest): string {
  if (request.kind === 'chooser') return 'Choose a Contact';
  return request.isNew ? 'New Contact' : 'Edit Contact';
}

function cancel(request: ContactScreenRequest): void {
  if (request.kind === 'chooser') request.finish(null);
  else request.cancel();
}

/** The screen's bar with its Cancel over `children`, on the screen's own background. */
function Frame({ request, isDarkMode, children }: HostedProps & { children: ReactNode }) {
  const look = lookOf(isDarkMode);
  return (
    <View style={[StyleSheet.absoluteFill, styles.screen, { backgroundColor: look.background }]}>
      <HeaderBar
        pageTitle={title(request)}
        onCancel={() => cancel(request)}
        isDarkMode={isDarkMode}
      />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

function Loading(props: HostedProps) {
  return (
    <Frame {...props}>
      <LoadingSign />
    </Frame>
  );
}

function Failed(props: HostedProps & { retry: () => void }) {
  return (
    <Frame {...props}>
      <LoadFailedNotice
        problem={CONTACT_SCREEN_LOAD_FAILED}
        retry={props.retry}
        isDarkMode={props.isDarkMode}
      />
    </Frame>
  );
}

const ContactScreen = onDemandScreen<HostedProps>({
  code: contactScreenCode,
  Loading,
  Failed,
  onFailure: (error, props) => props.log?.log(`contact screen not loaded: ${describeError(error)}`),
});

const styles = StyleSheet.create({
  layer: { zIndex: 20, elevation: 20 },
  // Over the app's screens, as the chooser and the form are.
  screen: { zIndex: 20, elevation: 20 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
