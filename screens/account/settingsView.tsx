// The settings screen as the list hosts it: its code (with the accounts screen's and its
// dialogs') is fetched when the list is first touched or when the settings open, whichever comes
// first, as the conversation screen's is. Until it is in, the screen's header stands over a busy
// sign on the settings' own page colour.

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DebugLog } from '../../platform/log';
import { describeError } from '../../platform/log/describeError';
import { HeaderBar } from '../messaging/HeaderBar';
import { LoadFailedNotice, LoadingSign, onDemandScreen, screenCode } from '../onDemand';
import { useRoot, useSession } from '../rootContext';
import { lookOf } from '../theme/look';
import { groupedColors } from './groupedColors';
import type { SettingsScreenProps } from './SettingsScreen';

export const SETTINGS_LOAD_FAILED = 'The settings could not be opened.';

type HostedProps = SettingsScreenProps & { log: DebugLog };

export const settingsScreenCode = screenCode<HostedProps>(() =>
  import('./SettingsScreen').then((m) => m.SettingsScreen),
);

/** The screen's header as the screen draws it, over `children`. */
function Frame({ onBack, children }: HostedProps & { children: ReactNode }) {
  const { isDarkMode } = useSession();
  const { device } = useRoot().platform;
  return (
    <View style={[styles.fill, { backgroundColor: groupedColors(lookOf(isDarkMode)).page }]}>
      <HeaderBar pageTitle="Settings" onBack={onBack} isDarkMode={isDarkMode} device={device} />
      <View style={[styles.fill, styles.center]}>{children}</View>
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
  const { isDarkMode } = useSession();
  return (
    <Frame {...props}>
      <LoadFailedNotice
        problem={SETTINGS_LOAD_FAILED}
        retry={props.retry}
        isDarkMode={isDarkMode}
      />
    </Frame>
  );
}

const OnDemandSettingsScreen = onDemandScreen<HostedProps>({
  code: settingsScreenCode,
  Loading,
  Failed,
  onFailure: (error, props) => props.log.log(`settings screen not loaded: ${describeError(error)}`),
});

function HostedSettings(props: SettingsScreenProps) {
  return <OnDemandSettingsScreen {...props} log={useRoot().platform.log} />;
}

/** The settings screen in the list's place; `prefetch` fetches its code ahead. */
export const SettingsView = Object.assign(HostedSettings, {
  prefetch: settingsScreenCode.prefetch,
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
