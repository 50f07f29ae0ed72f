import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { HostedSettingsProps } from '../messaging/hostedProps';
import { HeaderBar } from '../messaging/HeaderBar';
import { lookOf } from '../theme/look';
import { Palette } from '../theme/Palette';

/**
 * Stands in for the settings screen until it is built: a back action and "Logout", so a person
 * can leave the account. Takes the same inputs the real screen will.
 */
export function SettingsScreenPlaceholder({
  onBack,
  username,
  logout,
  isDarkMode,
}: HostedSettingsProps) {
  const look = lookOf(isDarkMode);
  return (
    <View style={[styles.fill, { backgroundColor: look.background }]}>
      <HeaderBar pageTitle="Settings" onBack={onBack} isDarkMode={isDarkMode} />
      <View style={styles.body}>
        <Text style={[styles.user, { color: look.text }]}>
          {'Username: '}
          <Text style={{ color: look.accent }}>{username}</Text>
        </Text>
        <Pressable
          role="button"
          onPress={() => void logout(undefined, true)}
          style={[
            styles.logout,
            { backgroundColor: isDarkMode ? Palette.darkModeButtonBackground : Palette.blue },
          ]}
        >
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 24 },
  user: { fontSize: 17, marginBottom: 24 },
  logout: { height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  logoutText: { color: '#ffffff', fontSize: 17, fontWeight: '600' },
});
