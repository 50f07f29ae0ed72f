// The root view: renders the screen that AppRoot's state names and holds no state of its own.

import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AlertHost } from '../platform/alert/AlertHost';
import { Palette } from '../screens/theme/Palette';
import { type AppRoot, type AppRootState, chooseScreen } from './AppRoot';

/**
 * React Native's bundler resolves image requires while it builds the app, so both paths have to
 * stay literal strings; a path put together at run time would not be found.
 */
const splashLight = require('../App/Images/splash.png');
const splashDark = require('../App/Images/splash_dark.png');

/**
 * The root should be the same object on every render: a different one makes the view subscribe
 * again and runs the start-up effect again.
 */
export interface AppRootViewProps {
  root: AppRoot;
}

export function AppRootView({ root }: AppRootViewProps) {
  // React calls subscribe and getState as bare functions, so both must work without a `this`.
  // getState must also return the same object until something changes, or React would see a new
  // snapshot on each check and keep rendering.
  const state = useSyncExternalStore(root.subscribe, root.getState, root.getState);
  // The screen is worked out anew from the state on each render and not stored. The branches below
  // compare it with different names, so at most one of them is mounted, while AlertHost sits
  // outside them and survives a change of screen.
  const screen = chooseScreen(state);

  // AppRoot outlives this view (it lives as long as the process), so unmounting does not
  // take it down; a second mount finds start-up already under way.
  useEffect(() => {
    void root.start();
  }, [root]);

  return (
    <View style={styles.fill}>
      <StatusBar style={state.isDarkMode ? 'light' : 'dark'} />
      {screen === 'splash' && <Splash isDarkMode={state.isDarkMode} />}
      {screen === 'tutorial' && <TutorialPlaceholder root={root} dark={state.isDarkMode} />}
      {/* Entering the login screen mounts a new one, which reads its inputs once. */}
      {screen === 'login' && <LoginPlaceholder root={root} state={state} />}
      {screen === 'main' && <MainPlaceholder root={root} state={state} />}
      <AlertHost />
    </View>
  );
}

/**
 * The view behind the image carries the theme's background colour, so the area is not blank before
 * the picture is drawn. The cover mode fills the screen by cropping the picture and not by
 * stretching it.
 */
function Splash({ isDarkMode }: { isDarkMode: boolean }) {
  return (
    <View
      testID="splash"
      style={[
        styles.fill,
        { backgroundColor: isDarkMode ? Palette.darkModeContainerBackground : '#fff' },
      ]}
    >
      <Image
        testID={isDarkMode ? 'splash-dark' : 'splash-light'}
        source={isDarkMode ? splashDark : splashLight}
        style={styles.fill}
        resizeMode="cover"
      />
    </View>
  );
}

/**
 * Leaving out disabled gives an enabled button; the comparison with true hands the accessibility
 * state a real boolean even then.
 */
function Button({
  title,
  onPress,
  disabled,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled ? styles.buttonDisabled : null]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Pressing Done only calls the root; the screen goes away when the root's state changes and
 * chooseScreen names another one.
 */
function TutorialPlaceholder({ root, dark }: { root: AppRoot; dark: boolean }) {
  return (
    <View testID="tutorial-screen" style={[styles.screen, dark ? styles.dark : null]}>
      <Text style={[styles.title, dark ? styles.darkText : null]}>Tutorial</Text>
      <Button title="Done" onPress={() => void root.finishTutorial()} />
    </View>
  );
}

function LoginPlaceholder({ root, state }: { root: AppRoot; state: AppRootState }) {
  // Taken once, when the screen is made.
  const [username, setUsername] = useState(state.username ?? '');
  // The password lives in this component alone until submit passes it to the root, so it is
  // dropped when the screen unmounts.
  const [password, setPassword] = useState('');
  // There is no setter, so the notice stays as it was at mount even if showLogoutWarning changes
  // while the user is typing.
  const [showWarning] = useState(state.showLogoutWarning === true);
  // While true, both inputs are locked and a spinner replaces the Login button.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const dark = state.isDarkMode;

  // An undefined outcome leaves the spinner on, a string is shown as the error and unlocks the
  // form, and any other value unlocks it without a message.
  const submit = async () => {
    setBusy(true);
    setError(undefined);
    const outcome = await root.login(username, password);
    if (typeof outcome === 'string') setError(outcome);
    // On success this screen is gone; a state update on it would be lost.
    if (outcome !== undefined) setBusy(false);
  };

  return (
    <View testID="login-screen" style={[styles.screen, dark ? styles.dark : null]}>
      <Text style={[styles.title, dark ? styles.darkText : null]}>Orvantis SMS</Text>
      {showWarning && <Text style={styles.notice}>You were logged out.</Text>}
      <TextInput
        testID="login-username"
        style={[styles.input, dark ? styles.darkText : null]}
        placeholder="Username"
        autoCapitalize="none"
        autoCorrect={false}
        editable={!busy}
        value={username}
        onChangeText={setUsername}
      />
      <TextInput
        testID="login-password"
        style={[styles.input, dark ? styles.darkText : null]}
        placeholder="Password"
        secureTextEntry
        editable={!busy}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => void submit()}
      />
      {error !== undefined && (
        <Text testID="login-error" style={styles.error}>
          {error}
        </Text>
      )}
      {busy ? (
        <ActivityIndicator color={Palette.composeButtonBlue} />
      ) : (
        <Button title="Login" onPress={() => void submit()} />
      )}
    </View>
  );
}

function MainPlaceholder({ root, state }: { root: AppRoot; state: AppRootState }) {
  const dark = state.isDarkMode;
  // Object.keys throws on null or undefined, so conversationList has to be an object even when it
  // is empty. Its names are unique, which lets them serve as React keys below.
  const keys = Object.keys(state.conversationList);

  // The effect depends on the root alone, so new conversations do not start the polls again;
  // leaving this screen and coming back does.
  useEffect(() => {
    // The main screen polls when it is first shown: new messages, then the history.
    void (async () => {
      // Awaiting the first poll keeps the two from running at the same time.
      await root.getNewMessages();
      await root.getNewMessages(undefined, true);
    })();
  }, [root]);

  return (
    <View testID="main-screen" style={[styles.screen, dark ? styles.dark : null]}>
      <Text testID="main-username" style={[styles.title, dark ? styles.darkText : null]}>
        {state.username}
      </Text>
      <ScrollView style={styles.fill}>
        {keys.map((key) => (
          <Text key={key} testID="conversation-key" style={dark ? styles.darkText : null}>
            {key}
          </Text>
        ))}
      </ScrollView>
      <Button title="Logout" onPress={() => void root.logout(undefined, true)} />
    </View>
  );
}

/**
 * Where a style array lists dark after screen, the later entry wins and replaces the white
 * background; a null entry in such an array is ignored.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, padding: 24, gap: 12, backgroundColor: '#fff' },
  dark: { backgroundColor: Palette.darkModeContainerBackground },
  darkText: { color: '#fff' },
  title: { fontSize: 22, fontWeight: '600' },
  notice: { color: Palette.composeButtonBlue },
  error: { color: '#c62828' },
  input: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#999',
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  button: {
    backgroundColor: Palette.blue,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  buttonDisabled: { opacity: 0.5 },
  buttonText: { color: '#fff', fontWeight: '600' },
});
