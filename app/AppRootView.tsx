// The root view: renders the screen that AppRoot's state names and holds no state of its own.
// The screens take the root's state and operations from the RootProvider it sets up.

import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert/AlertHost';
import { alertQueue } from '../platform/alert/alertQueue';
import { LoginScreen } from '../screens/account/LoginScreen';
import { TutorialScreen } from '../screens/account/TutorialScreen';
import { ContactScreensHost } from '../screens/messaging/ContactScreensHost';
import { ConversationListScreen } from '../screens/messaging/ConversationListScreen';
import { OpenElsewhereScreen } from '../screens/OpenElsewhereScreen';
import { PhoneFrame } from '../screens/PhoneFrame';
import { RootProvider } from '../screens/rootContext';
import { SplashScreen } from '../screens/SplashScreen';
import { ActionSheetRoot } from '../screens/theme/ActionSheetRoot';
import { Covered } from '../screens/theme/modal';
import { type AppRoot, chooseScreen } from '../core/AppRoot';
import { indexOfKind, SHEET } from '../core/navigation';

export interface AppRootViewProps {
  root: AppRoot;
  /**
   * Settles once the default font has loaded or been given up on. Until then the splash, which
   * has no text, stays, so no text is drawn in a fallback font. Absent: the font is ready.
   */
  fontReady?: Promise<unknown>;
}

export function AppRootView({ root, fontReady }: AppRootViewProps) {
  const state = useSyncExternalStore(root.subscribe, root.getState, root.getState);
  const textReady = useSettled(fontReady);
  const screen = textReady ? chooseScreen(state) : 'splash';
  const { device, alerts, log } = root.platform;
  // The browser's alerts are the app's own dialog (a phone's are the system's): while one shows,
  // the app behind it is out of the Tab order and the accessibility tree.
  const alertShown = useSyncExternalStore(alertQueue.subscribe, alertShowing, alertShowing);

  // AppRoot outlives this view (it lives as long as the process), so unmounting does not
  // take it down; a second mount finds start-up already under way.
  useEffect(() => {
    void root.start();
  }, [root]);

  // A sheet lies on the stack, so that back and Escape reach it first.
  const holdSheet = useCallback((onClose: () => void) => root.holdEntry(SHEET, onClose), [root]);

  return (
    <RootProvider root={root}>
      <SafeAreaProvider>
        <PhoneFrame isDarkMode={state.isDarkMode} fillWide={screen === 'main'}>
          <Covered when={alertShown}>
            <ActionSheetRoot hold={holdSheet}>
              <View style={styles.fill}>
                <StatusBar style={state.isDarkMode ? 'light' : 'dark'} />
                {screen === 'elsewhere' && (
                  <OpenElsewhereScreen
                    onUseHere={() => void root.useHere()}
                    isDarkMode={state.isDarkMode}
                  />
                )}
                {screen === 'splash' && <SplashScreen isDarkMode={state.isDarkMode} />}
                {screen === 'tutorial' && (
                  <TutorialScreen
                    finishTutorial={() => void root.finishTutorial()}
                    device={device}
                  />
                )}
                {/* Entering the login screen mounts a new one, which reads its inputs once. */}
                {screen === 'login' && (
                  <LoginScreen
                    login={root.login}
                    username={state.username}
                    isDarkMode={state.isDarkMode}
                    showLogoutWarning={state.showLogoutWarning}
                    preferences={root.preferences}
                    alerts={alerts}
                    device={device}
                  />
                )}
                {screen === 'main' && state.username !== undefined && (
                  <Covered when={indexOfKind(state.navigation, 'contactScreen') >= 0}>
                    <ConversationListScreen />
                  </Covered>
                )}
                {/* The address book's own chooser and form, where the platform has none. */}
                <ContactScreensHost
                  screens={root.platform.addressBook.screens}
                  isDarkMode={state.isDarkMode}
                  log={log}
                />
              </View>
            </ActionSheetRoot>
          </Covered>
          <AlertHost />
        </PhoneFrame>
      </SafeAreaProvider>
    </RootProvider>
  );
}

const alertShowing = () => alertQueue.current() !== undefined;

/** Whether `promise` has settled, either way; absent counts as settled. */
function useSettled(promise: Promise<unknown> | undefined): boolean {
  const [settled, setSettled] = useState(promise === undefined);
  useEffect(() => {
    if (promise === undefined) return;
    let mounted = true;
    const settle = () => {
      if (mounted) setSettled(true);
    };
    promise.then(settle, settle);
    return () => {
      mounted = false;
    };
  }, [promise]);
  return settled;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
