// The settings screen as the list hosts it: its code (with the accounts screen's and its
// dialogs') is fetched when the list is first touched or when the settings open, whichever comes
// first, as the conversation screen's is. Until it is in, the screen's header stands over a busy
// sign on the settings' own page colour.

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { describeError } from '../../platform/log/describeError';
import { HeaderBar } from '../messaging/HeaderBar';
import type { HostedSettingsProps } from '../messaging/hostedProps';
import { LoadFailedNotice, LoadingSign, onDemandScreen, screenCode } from '../onDemand';
import { lookOf } from '../theme/look';
import { groupedColors } from './groupedColors';

export const SETTINGS_LOAD_FAILED = 'The settings could not be opened.';

export const settingsScreenCode = screenCode<HostedSettingsProps>(() =>
  import('./SettingsScreen').then((m) => m.SettingsScreen),
);

/** The screen's header as the screen draws it, over `children`. */
function Frame(props: HostedSettingsProps & { children: ReactNode }) {
  const { isDarkMode, onBack, device } = props;
  return (
    <View style={[styles.fill, { backgroundColor: groupedColors(lookOf(isDarkMode)).page }]}>
      <HeaderBar pageTitle="Settings" onBack={onBack} isDarkMode={isDarkMode} device={device} />
      <View style={[styles.fill, styles.center]}>{props.children}</View>
    </View>
  );
}

function Loading(props: HostedSettingsProps) {
  return (
    <Frame {...props}>
      <LoadingSign />
    </Frame>
  );
}

function Failed(props: HostedSettingsProps & { retry: () => void }) {
  return (
    <Frame {...props}>
      <LoadFailedNotice
        problem={SETTINGS_LOAD_FAILED}
        retry={props.retry}
        isDarkMode={props.isDarkMode}
      />
    </Frame>
  );
}

export const SettingsView = onDemandScreen<HostedSettingsProps>({
  code: settingsScreenCode,
  Loading,
  Failed,
  onFailure: (error, props) => props.log.log(`settings screen not loaded: ${describeError(error)}`),
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
