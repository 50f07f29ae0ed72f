/*
 * Shows the login form, checks that both fields are filled, and passes the texts to the `login`
 * prop, whose outcome decides what happens next. When the form mounts, an effect asks the
 * preference store whether the logout warning may appear, shows it if it was also requested, and
 * then focuses the user name. Submitting sets `loading`, which locks the fields and swaps the
 * button for a spinner; an alert or error outcome unlocks them, while success leaves the form
 * waiting to be replaced. Code that runs after an await reads props through `propsRef` and checks
 * that the screen still exists.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { isSmallPhone } from '../../data/formatting';
import type { PreferenceStore } from '../../data/preferenceStore';
import type { Alerts } from '../../platform/alert';
import type { DeviceInfo } from '../../platform/device';
import { usePictures } from '../pictures';
import { useScreenInsets } from '../theme/insets';
import { Palette } from '../theme/Palette';
import { useLatest } from '../useLatest';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../platformTraits';

/**
 * The props differ in when they are read: `login` at each submit, `preferences` and `alerts` when
 * the mount effect starts, and `isDarkMode` and `device` at every render.
 */
export interface LoginScreenProps {
  /** Answers nothing on success, true when an alert has told the user, or an error text to show. */
  login: (username: string, password: string) => Promise<undefined | true | string>;
  /** The name to fill in; read once, when the screen is made. */
  username?: string;
  isDarkMode: boolean;
  /** Whether to show the logout warning; read once, when the screen is made. */
  showLogoutWarning?: boolean;
  /**
   * Narrowed to the two methods used here, so a caller can pass a plain object with just these, as
   * the tests do.
   */
  preferences: Pick<PreferenceStore, 'shouldShowShowLogoutWarning' | 'neverShowLogoutWarning'>;
  alerts: Alerts;
  device: DeviceInfo;
}

export const LOGGED_OUT_TEXT = 'You were logged out.';
export const INCOMPLETE_TEXT = 'Please complete all fields.';

const PROMPT = 'Login with your Orvantis Web Username and Password:';
/**
 * Width divided by height, 3.5. A logo 280 wide is therefore 80 high, and one 220 wide is about 63
 * high.
 */
const LOGO_ASPECT = 840 / 240;

/** Asks for the web user name and password and hands them to `login`. Made anew each time it is shown. */
export function LoginScreen(props: LoginScreenProps) {
  const { isDarkMode, device } = props;
  // The inputs that a login screen takes once, when it is made.
  const [initial] = useState(() => ({
    username: props.username ?? '',
    showLogoutWarning: props.showLogoutWarning === true,
  }));
  // The name is only a starting value: from here on the field belongs to the user, and a later
  // `username` prop does not overwrite what was typed.
  const [username, setUsername] = useState(initial.username);
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // A non-empty initial name is what marks a forced logout here. Without one, the form opens with
  // no error line.
  const [error, setError] = useState<string | undefined>(
    initial.username !== '' ? LOGGED_OUT_TEXT : undefined,
  );
  // The insets are added to the fixed padding of the scroll content. With a top inset of 20, a
  // small phone gets 20 + 24 = 44 and other devices 20 + 48 = 68.
  const insets = useScreenInsets();

  const usernameField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  // Tells `submit`, which may resume long after the screen has gone, whether there is still a form
  // to update.
  const mounted = useRef(true);
  // Gives the effect and `submit` the current props without naming them as dependencies. If the
  // effect depended on the props themselves, a rerender with new objects could run it again and
  // repeat the warning.
  const propsRef = useLatest(props);

  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode in development runs the cleanup
    // and then the effect again on the same instance. Without this line the ref would stay false
    // and `submit` would drop its outcome.
    mounted.current = true;
    // Belongs to this run of the effect, whereas `mounted` is shared by all runs. A check begun by
    // a run that was cleaned up thus stays cancelled even when a newer run has set `mounted` back
    // to true.
    let cancelled = false;
    const { preferences, alerts } = propsRef.current;
    void (async () => {
      const mayWarn = await preferences.shouldShowShowLogoutWarning();
      // The screen may have been closed during the store lookup; stopping here prevents a warning
      // over whatever screen follows.
      if (cancelled) return;
      // Both conditions must hold: the caller asked for the warning, and the user has not silenced
      // it.
      if (initial.showLogoutWarning && mayWarn) {
        alerts.alert(
          'Warning!',
          'Messages received while logged out WILL NOT sync with this device on your next login',
          [
            { text: 'OK' },
            {
              text: "Don't show this again",
              // Only this button writes to the store. "OK" has no handler, so the warning can come
              // back the next time it is requested.
              onPress: () => void preferences.neverShowLogoutWarning(),
            },
          ],
        );
      }
      // Focus is set whether or not the warning was shown, and the alert's buttons are not waited
      // for.
      usernameField.current?.focus();
    })();
    return () => {
      cancelled = true;
      mounted.current = false;
    };
  }, [initial, propsRef]);

  // Shared by the Login button and the password field's submit key, so both follow the same
  // checks. A call is ignored while an earlier login is still being awaited.
  const submit = async () => {
    if (loading) return;
    // Only the empty string counts as missing. The texts are not trimmed, so a password made of
    // spaces is sent as typed.
    if (username === '' || password === '') {
      setError(INCOMPLETE_TEXT);
      return;
    }
    // Set before the await so that the fields lock and the spinner appears during the call. The
    // error line is left alone until the outcome is known.
    setLoading(true);
    const outcome = await propsRef.current.login(username, password);
    // On success this screen is being replaced by the main screen: nothing to change.
    if (outcome === undefined || !mounted.current) return;
    // `true` means an alert has already told the user, so the line is cleared; a text such as
    // "Account locked." takes its place. The typed name and password stay in the fields.
    setError(outcome === true ? undefined : outcome);
    setLoading(false);
  };

  // May be empty, in which case the image gets no source. The logo's space is still kept, because
  // its width and height come from the style.
  const pictures = usePictures();
  const tablet = device.isTablet();
  const small = isSmallPhone(device);
  // Tablets share the narrower logo with small phones; every other device gets 280.
  const logoWidth = tablet || small ? 220 : 280;
  const text = isDarkMode ? '#ffffff' : '#212121';

  return (
    <KeyboardAvoidingView
      testID="login-screen"
      behavior={KEYBOARD_AVOIDING_BEHAVIOR}
      style={[
        styles.fill,
        { backgroundColor: isDarkMode ? Palette.darkModeContainerBackground : LIGHT_GREY },
      ]}
    >
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + (small ? 24 : 48), paddingBottom: insets.bottom + 24 },
          tablet && styles.tabletContent,
        ]}
      >
        <View style={[styles.column, tablet && styles.tabletColumn]}>
          <Image
            source={pictures && (isDarkMode ? pictures.logoWhite : pictures.logo)}
            accessibilityLabel="Orvantis"
            resizeMode="contain"
            style={[styles.logo, { width: logoWidth, height: logoWidth / LOGO_ASPECT }]}
          />
          {error ? (
            <Text role="alert" style={[styles.error, small && styles.smallError]}>
              {error}
            </Text>
          ) : null}
          <Text style={[styles.prompt, { color: text }]}>{PROMPT}</Text>
          <View style={[styles.fields, isDarkMode && styles.darkFields]}>
            <TextInput
              ref={usernameField}
              value={username}
              onChangeText={setUsername}
              placeholder="Web Username"
              placeholderTextColor={isDarkMode ? '#9e9e9e' : '#8e8e93'}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              textContentType="username"
              importantForAutofill="yes"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
              editable={!loading}
              style={[styles.field, { color: text }]}
            />
            <View style={[styles.fieldSeparator, isDarkMode && styles.darkFieldSeparator]} />
            <TextInput
              ref={passwordField}
              value={password}
              onChangeText={setPassword}
              placeholder="Web Password"
              placeholderTextColor={isDarkMode ? '#9e9e9e' : '#8e8e93'}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              // The web's form of the hint; Android takes it as its password hint.
              autoComplete="current-password"
              textContentType="password"
              importantForAutofill="yes"
              returnKeyType="go"
              onSubmitEditing={() => void submit()}
              editable={!loading}
              style={[styles.field, { color: text }]}
            />
          </View>
          {loading ? (
            <ActivityIndicator
              size="large"
              color={Palette.composeButtonBlue}
              accessibilityLabel="Logging in"
              style={styles.indicator}
            />
          ) : (
            <Pressable
              role="button"
              onPress={() => void submit()}
              style={({ pressed }) => [
                styles.button,
                { backgroundColor: isDarkMode ? Palette.darkModeButtonBackground : Palette.blue },
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.buttonText}>Login</Text>
            </Pressable>
          )}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Declared below the component that uses it, which works because the component body runs only at
 * render, after the module has been evaluated. The same holds for `styles`.
 */
const LIGHT_GREY = '#f2f2f4';

/**
 * The dark, small and tablet entries hold only what differs and must come after their base entry
 * in a style array, since later entries win. `indicator` repeats the height and top margin of
 * `button`, so swapping the two at login does not shift the form. Change them together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  tabletContent: {
    justifyContent: 'center',
  },
  column: {
    width: '100%',
    maxWidth: 480,
    alignItems: 'center',
  },
  tabletColumn: {
    width: 420,
  },
  logo: {
    marginBottom: 24,
  },
  error: {
    color: '#d32f2f',
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 12,
  },
  smallError: {
    fontSize: 13,
  },
  prompt: {
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 16,
  },
  fields: {
    alignSelf: 'stretch',
    borderRadius: 10,
    backgroundColor: '#ffffff',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#c8c8cc',
    overflow: 'hidden',
  },
  darkFields: {
    backgroundColor: '#2c2c2c',
    borderColor: '#424242',
  },
  field: {
    height: 50,
    paddingHorizontal: 14,
    fontSize: 17,
  },
  fieldSeparator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: '#c8c8cc',
    marginLeft: 14,
  },
  darkFieldSeparator: {
    backgroundColor: '#424242',
  },
  indicator: {
    marginTop: 24,
    height: 50,
  },
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 10,
    marginTop: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.85,
  },
  buttonText: {
    color: '#ffffff',
    fontSize: 18,
    fontWeight: '600',
  },
});
