import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';

/**
 * Shows an empty screen in the system's light or dark colour until `load` settles, then its
 * children: no text is drawn in a fallback font and nothing touches a store that is not ready.
 * `load` must settle on its own (each step gives up after a time-out); a rejection counts as
 * settled.
 */
export function StartupGate({
  load,
  children,
}: {
  load: () => Promise<unknown>;
  children?: ReactNode;
}) {
  const [ready, setReady] = useState(false);
  const dark = useColorScheme() === 'dark';

  useEffect(() => {
    let mounted = true;
    const settle = () => {
      if (mounted) setReady(true);
    };
    load().then(settle, settle);
    return () => {
      mounted = false;
    };
  }, [load]);

  if (ready) return children ?? null;
  return <View testID="startup-gate" style={[styles.fill, dark ? styles.dark : styles.light]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  light: { backgroundColor: '#ffffff' },
  dark: { backgroundColor: '#212121' },
});
