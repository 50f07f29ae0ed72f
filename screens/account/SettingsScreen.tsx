/*
 * Draws the settings page from the root's session and the list's props, and passes what a person
 * chooses to the root's operations or the list's callbacks. Which overlay is open is read from the
 * navigation stack, so opening and closing one means adding or removing its entry there. The
 * balance is the one value the screen keeps itself: an effect reads the stored one, then asks the
 * server at a fixed interval while the app is active. The small components at the end draw
 * headings, groups, rows and the switch, and hold no state.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, type PressableProps, ScrollView, StyleSheet, Text, View } from 'react-native';

import { contains, type NavEntry } from '../../core/navigation';
import { formatPhoneNumber } from '../../data/formatting';
import type { Balance } from '../../data/types';
import { HeaderBar } from '../messaging/HeaderBar';
import { useNavigation, useRoot, useSession } from '../rootContext';
import { presentActionSheet } from '../theme/actionSheet';
import { useActionSheet } from '../theme/ActionSheetRoot';
import { Icon } from '../theme/Icon';
import { useScreenInsets } from '../theme/insets';
import { type Look, lookOf } from '../theme/look';
import { Covered, ModalLayer } from '../theme/modal';
import { useLatest } from '../useLatest';
import { AccountsScreen } from './AccountsScreen';
import { type GroupedColors, groupedColors } from './groupedColors';
import { askToEnableNumbers } from './noEnabledNumbers';
import { NumberPicker } from './NumberPicker';
import { TutorialScreen } from './TutorialScreen';

/** What the conversation list hands the settings it shows in its place. */
export interface SettingsScreenProps {
  /** The list's `closeSettings`. */
  onBack: () => void;
  /** The list's own: stores the "My SMS Number" display switch. */
  changeToFromDisplaySetting: (value: boolean) => void;
  /**
   * The switch's current value. The screen keeps no copy: it reports the opposite and shows the
   * change once the list passes it back.
   */
  toFromDisplaySetting: boolean;
  /**
   * When true, the default number is hidden and its row asks to enable numbers instead of opening
   * the picker.
   */
  allNumbersAreDisabled: boolean;
}

/**
 * Counted from the moment the stored balance has been read, not from mounting.
 */
export const BALANCE_REFRESH_MS = 20_000;

/**
 * The order is part of the logic: `chooseAction` and the sheet's cancel and destructive indexes go
 * by position, so moving an option means changing all of them.
 */
export const ACCOUNT_SHEET_OPTIONS = ['Cancel', 'Switch Accounts', 'Logout'];

/**
 * Tells a balance worth showing from none. The tests are exact rather than by truthiness, so a
 * numeric 0 counts as a balance and is drawn as $0.
 */
function isShown(balance: Balance | undefined): balance is Balance {
  return balance !== undefined && balance !== null && balance !== '';
}

/** The overlays lie on the app's stack, so back and Escape close them as their own controls do. */
const OVERLAYS = {
  showSwitchMenu: { kind: 'accounts' },
  selectDefaultNumber: { kind: 'numberPicker', purpose: 'defaultNumber' },
  selectSMSNumbers: { kind: 'numberPicker', purpose: 'activeNumbers' },
  showTutorial: { kind: 'tutorial' },
} as const satisfies Record<string, NavEntry>;

/**
 * The names `open` accepts, so a call for an overlay without a stack entry does not compile.
 */
type Overlay = keyof typeof OVERLAYS;

/**
 * The account, its balance, the SMS settings, the tutorial and the version; where a person logs
 * out or switches to another remembered account.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const { onBack, toFromDisplaySetting, allNumbersAreDisabled } = props;
  const root = useRoot();
  const { username, numberList, defaultNumber, isDarkMode } = useSession();
  const { device, alerts, log } = root.platform;
  const look = lookOf(isDarkMode);
  const colors = groupedColors(look);
  const insets = useScreenInsets();
  // For callbacks that may run later than the render that made them, such as an answer to an
  // alert; they read the props through this.
  const latest = useLatest(props);
  const { showActionSheetWithOptions } = useActionSheet();
  // Stays undefined until the stored balance has been read, and the heading then shows no amount.
  const [balance, setBalance] = useState<Balance | undefined>(undefined);
  const navigation = useNavigation();
  // Worked out from the stack on each render, so an overlay closed by the system back disappears
  // without a callback to this screen.
  const overlays = {
    showSwitchMenu: contains(navigation, OVERLAYS.showSwitchMenu),
    selectDefaultNumber: contains(navigation, OVERLAYS.selectDefaultNumber),
    selectSMSNumbers: contains(navigation, OVERLAYS.selectSMSNumbers),
    showTutorial: contains(navigation, OVERLAYS.showTutorial),
  };
  // One open overlay is enough to hide the page from touch and screen readers.
  const covered = Object.values(overlays).some(Boolean);
  // Adds the overlay's entry to the stack, or removes it when `value` is false.
  const open = (overlay: Overlay, value = true) => {
    if (value) void root.open(OVERLAYS[overlay]);
    else root.close(OVERLAYS[overlay]);
  };

  // The balance shown, for comparisons made after an await.
  const shownBalance = useRef<Balance | undefined>(undefined);

  // Runs once per root. The app-state listener comes first, then the stored balance, and only then
  // the timer and the first request.
  useEffect(() => {
    // A read or request under way cannot be called off, so each checks this once it ends and
    // leaves a closed screen alone.
    let alive = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    const { appState } = root.platform;
    // Taken once, so the balance is read from and written to the same user's entry even if the
    // session's name changes during a request.
    const user = root.getState().username ?? '';
    // Listening from the start, so a change while the stored balance is read is not missed.
    let isActive = appState.current() === 'active';
    const unsubscribe = appState.subscribe((next) => {
      isActive = next === 'active';
    });

    // Asks for the balance once. It leaves screen and store as they are when the app is away, the
    // request fails, or the answer is empty or equal to the one shown.
    const refresh = async () => {
      // The interval is not stopped in the background; its ticks end here. After a return the next
      // tick asks, at most 20 s later.
      if (!isActive) return;
      let result: Balance | undefined;
      try {
        result = await root.getBalance();
      } catch (e) {
        // Callers do not await this function, so the error has to end here. The amount on screen
        // stays and the next tick tries again.
        root.platform.log.log(`settings: the balance request failed: ${String(e)}`);
        return;
      }
      // The comparison uses the ref, since the `balance` this effect closed over is the one from
      // its first render. With '5.00' shown, another '5.00' stops here and '4.75' goes on;
      // undefined or '' never wipes an amount.
      if (!alive || !isShown(result) || result === shownBalance.current) return;
      void root.preferences.setBalance(result, user);
      // Set by hand beside the state, so the next answer is compared with this one whether or not
      // a render has happened in between.
      shownBalance.current = result;
      setBalance(result);
    };

    // The read comes before the first request. Started together, a slow read could put the old
    // amount over a newer answer.
    void root.preferences.getBalance(user).then((stored) => {
      if (!alive) return;
      // Makes the stored amount the one to compare with, so a first answer equal to it is neither
      // written nor drawn again.
      shownBalance.current = stored;
      setBalance(stored);
      timer = setInterval(() => void refresh(), BALANCE_REFRESH_MS);
      // The interval's first tick is 20 s away, so the first request is made here.
      void refresh();
    });

    return () => {
      alive = false;
      // If the screen goes before the read has ended, there is no timer yet; clearing undefined
      // does nothing, and `alive` keeps the read from starting one.
      clearInterval(timer);
      unsubscribe();
    };
  }, [root]);

  // Shared by the row and by the sheet's second option.
  const showSwitchMenu = () => open('showSwitchMenu');

  // The index is a position in `ACCOUNT_SHEET_OPTIONS`: 2 logs out with no next account named and
  // 1 opens the accounts screen. Cancel (0) and a sheet closed without a choice (undefined) do
  // nothing.
  const chooseAction = (index: number | undefined) => {
    if (index === 2) void root.logout(undefined, true);
    else if (index === 1) showSwitchMenu();
  };

  // Option 2, "Logout", is the one marked destructive, and 0 is the cancel button.
  const showLogoutMenu = () =>
    presentActionSheet(
      showActionSheetWithOptions,
      { options: ACCOUNT_SHEET_OPTIONS, cancelButtonIndex: 0, destructiveButtonIndex: 2 },
      isDarkMode,
      chooseAction,
    );

  // The refresh is not waited for: the picker opens at once with the numbers the session has, and
  // draws again when the session's list changes.
  const selectSMSNumbers = () => {
    void root.areThereNewSMSNumbers();
    open('selectSMSNumbers');
  };

  // With no number enabled there is nothing to pick, so the person is asked first; agreeing leads
  // to the active-numbers picker through the callback handed over below.
  const selectDefaultNumber = () => {
    if (!latest.current.allNumbersAreDisabled) {
      open('selectDefaultNumber');
      return;
    }
    askToEnableNumbers(alerts, log, selectSMSNumbers);
  };

  // Gets undefined when the marked number was tapped again. The change is not awaited, so a picked
  // number closes the picker straight away.
  const pickDefaultNumber = (number: string | undefined) => {
    void root.changeDefaultNumber(number);
    // Clearing keeps the picker open, so the person sees that no number is marked any more.
    if (number !== undefined) open('selectDefaultNumber', false);
  };

  // Compares with the root's name at the time of the choice, not the one last rendered. Another
  // name ends the session with that name as the next account; the same name only closes the
  // screen.
  const switchAccount = (chosen: string) => {
    if (chosen !== root.getState().username) void root.logout(chosen, true);
    else open('showSwitchMenu', false);
  };

  // Goes through `latest`, so it calls the callback from the list's latest render.
  const toggleDisplay = (value: boolean) => latest.current.changeToFromDisplaySetting(value);
  const displayLabel = "Show 'My SMS Number' in Conversation List";
  // The empty text also shortens the row's name below. With 12125550102 as default the row is
  // named "Default Number: 1 (212) 555-0102", and with all numbers disabled just "Default
  // Number:".
  const shownDefault = allNumbersAreDisabled ? '' : formatPhoneNumber(defaultNumber);
  // The row's name holds what it shows, the number too.
  const defaultNumberLabel = shownDefault ? `Default Number: ${shownDefault}` : 'Default Number:';

  // The overlays are siblings of `Covered`, not children; inside it they would be hidden together
  // with the page. The pickers and the tutorial are mounted only while open, whereas the accounts
  // screen stays mounted and is told through `visible`.
  return (
    <View style={[styles.fill, { backgroundColor: colors.page }]}>
      <Covered when={covered}>
        <HeaderBar pageTitle="Settings" onBack={onBack} isDarkMode={isDarkMode} device={device} />
        <ScrollView
          testID="settings"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        >
          <SectionHeading title="ACCOUNT" colors={colors}>
            {isShown(balance) ? (
              <Text style={[styles.heading, styles.balance, { color: colors.heading }]}>
                {'BALANCE:'}
                <Text style={[styles.balanceAmount, { color: look.text }]}>{` $${balance}`}</Text>
              </Text>
            ) : null}
          </SectionHeading>
          <Group colors={colors}>
            <Row onPress={showLogoutMenu} colors={colors} label={`Username: ${username}`}>
              <Text numberOfLines={1} style={[styles.label, { color: look.text }]}>
                {'Username: '}
                <Text style={{ color: look.accent }}>{username}</Text>
              </Text>
            </Row>
            <Row onPress={showSwitchMenu} colors={colors} label="Switch Accounts" chevron last>
              <Label text="Switch Accounts" look={look} />
            </Row>
          </Group>

          <SectionHeading title="SMS" colors={colors} />
          <Group colors={colors}>
            <Row
              onPress={() => toggleDisplay(!toFromDisplaySetting)}
              colors={colors}
              label={displayLabel}
              checked={toFromDisplaySetting}
            >
              <Label text={displayLabel} look={look} lines={2} />
              <SwitchMark
                on={toFromDisplaySetting}
                onColor={look.accent}
                offColor={colors.switchOff}
              />
            </Row>
            <Row onPress={selectSMSNumbers} colors={colors} label="SMS Numbers" chevron>
              <Label text="SMS Numbers" look={look} />
            </Row>
            <Row
              onPress={selectDefaultNumber}
              colors={colors}
              label={defaultNumberLabel}
              chevron
              last
            >
              {/* On a narrow phone the number keeps its line and the label wraps. */}
              <Label text="Default Number:" look={look} lines={2} />
              <Text style={[styles.value, { color: look.secondaryText }]}>{shownDefault}</Text>
            </Row>
          </Group>

          <SectionHeading title="HELP" colors={colors} />
          <Group colors={colors}>
            <Row onPress={() => open('showTutorial')} colors={colors} label="Tutorial" chevron last>
              <Label text="Tutorial" look={look} />
            </Row>
          </Group>

          <Text style={[styles.version, { color: colors.heading }]}>
            {`Version ${device.appVersion()}`}
          </Text>
        </ScrollView>
      </Covered>

      {overlays.selectDefaultNumber ? (
        <NumberPicker
          pageTitle="Select Default Number"
          singleSelect
          canUnselect
          numberList={numberList}
          defaultNumber={defaultNumber}
          changeDefaultNumber={pickDefaultNumber}
          onDone={() => open('selectDefaultNumber', false)}
          isDarkMode={isDarkMode}
          visible
        />
      ) : null}
      {overlays.selectSMSNumbers ? (
        <NumberPicker
          pageTitle="Select Active Numbers"
          singleSelect={false}
          numberList={numberList}
          defaultNumber={defaultNumber}
          changeSMSNumbers={root.changeSMSNumbers}
          onDone={() => open('selectSMSNumbers', false)}
          isDarkMode={isDarkMode}
          visible
        />
      ) : null}
      <AccountsScreen
        visible={overlays.showSwitchMenu}
        pageTitle="Select Account"
        currentAccount={username}
        isDarkMode={isDarkMode}
        onCancel={() => open('showSwitchMenu', false)}
        onDone={switchAccount}
        preferences={root.preferences}
        device={device}
      />
      {overlays.showTutorial ? (
        <ModalLayer label="Tutorial" style={[StyleSheet.absoluteFill, styles.tutorial]}>
          <TutorialScreen finishTutorial={() => open('showTutorial', false)} device={device} />
        </ModalLayer>
      ) : null}
    </View>
  );
}

/**
 * A group's title, with room for something at the far end of the same line; the account section
 * puts the balance there.
 */
function SectionHeading({
  title,
  colors,
  children,
}: {
  title: string;
  colors: GroupedColors;
  /**
   * Left out by sections that have only a title.
   */
  children?: ReactNode;
}) {
  return (
    <View style={styles.headingRow}>
      <Text role="heading" style={[styles.heading, { color: colors.heading }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Draws the hairlines above and below a block of rows; the lines between the rows are drawn by the
 * rows themselves.
 */
function Group({ colors, children }: { colors: GroupedColors; children: ReactNode }) {
  return (
    <View style={[styles.group, { backgroundColor: colors.group, borderColor: colors.separator }]}>
      {children}
    </View>
  );
}

/**
 * What a row needs to be drawn, pressed and read aloud. Leaving `checked` out or giving it decides
 * whether it is a button or a switch.
 */
interface RowProps {
  /**
   * Runs on a tap, and on a switch row also when Space is pressed.
   */
  onPress: () => void;
  colors: GroupedColors;
  /** What a screen reader says for the row. */
  label: string;
  /** A row that holds a switch is read as that switch, on or off. */
  checked?: boolean;
  /**
   * Draws the arrow at the right end, used here for rows that open an overlay.
   */
  chevron?: boolean;
  /** The group's last row draws no line under itself. */
  last?: boolean;
  /**
   * The visible content. `label` is given separately, so a text added here is not in the row's
   * spoken name by itself.
   */
  children: ReactNode;
}

/**
 * One pressable across the full width. The separator belongs to the inner view, so it starts after
 * the row's left padding instead of at the screen's edge.
 */
function Row({ onPress, colors, label, checked, chevron, last, children }: RowProps) {
  // Compared with undefined because false is a real value here: a switch that is off must not turn
  // into a button.
  const isSwitch = checked !== undefined;
  return (
    <Pressable
      role={isSwitch ? 'switch' : 'button'}
      accessibilityLabel={label}
      accessibilityState={isSwitch ? { checked } : undefined}
      aria-checked={checked}
      onPress={onPress}
      {...(isSwitch ? toggleBySpace(onPress) : undefined)}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: pressed ? colors.pressed : colors.group },
      ]}
    >
      <View
        style={[
          styles.rowInner,
          !last && {
            borderBottomColor: colors.separator,
            borderBottomWidth: StyleSheet.hairlineWidth,
          },
        ]}
      >
        {children}
        {chevron ? (
          <Icon name="ios-arrow-forward" size={18} color={colors.chevron} style={styles.chevron} />
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Space flips a switch as it presses a button. The browser's pressable takes Space only on a
 * button, so the switch row takes it itself (once per press, not again while the key is held).
 */
function toggleBySpace(toggle: () => void): PressableProps {
  // The default action is stopped before the repeat check, so holding Space does not scroll the
  // page although it flips the switch only once.
  const onKeyDown = (event: { key: string; repeat?: boolean; preventDefault(): void }) => {
    // Older browsers report the key as "Spacebar". Other keys go through untouched, so Tab still
    // moves the focus.
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    // Else the page under the row would scroll.
    event.preventDefault();
    // The first event of a press has `repeat` false or absent and flips the switch; those sent
    // while the key is held have it true.
    if (!event.repeat) toggle();
  };
  // The handler takes a browser key event, which `PressableProps` does not describe in this form,
  // hence the cast through unknown.
  return { onKeyDown } as unknown as PressableProps;
}

/**
 * A switch's look, drawn: the row it stands in is the one control, so nothing inside it takes
 * the focus or a tap of its own.
 */
function SwitchMark({ on, onColor, offColor }: { on: boolean; onColor: string; offColor: string }) {
  // The thumb is 20 wide in a box of 40, so moving its left edge from 0 to 20 takes it exactly to
  // the other end. The track is 14 high and centred in 20, which lets the thumb stand out by 3
  // above and below.
  return (
    <View style={styles.switchMark}>
      <View style={[styles.switchTrack, { backgroundColor: on ? onColor : offColor }]} />
      <View style={[styles.switchThumb, on ? styles.switchThumbOn : null]} />
    </View>
  );
}

/**
 * A text longer than `lines` is cut off; rows with a long label or a value beside it pass 2 so
 * that it wraps instead.
 */
function Label({ text, look, lines = 1 }: { text: string; look: Look; lines?: number }) {
  return (
    <Text numberOfLines={lines} style={[styles.label, { color: look.text }]}>
      {text}
    </Text>
  );
}

/**
 * Holds sizes and positions; colours that depend on the theme are added where the styles are used.
 * `label` takes the free width of its row, which pushes a value, switch or arrow to the right end.
 * The tutorial has both `zIndex` and `elevation` because Android also orders overlapping views by
 * elevation.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  switchMark: { width: 40, height: 20, justifyContent: 'center', marginLeft: 12 },
  switchTrack: { height: 14, borderRadius: 7 },
  switchThumb: {
    position: 'absolute',
    left: 0,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#ffffff',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 1.5,
    shadowOffset: { width: 0, height: 1 },
  },
  switchThumbOn: { left: 20 },
  content: { paddingTop: 8 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 8,
  },
  heading: {
    fontSize: 13,
    fontWeight: '500',
    letterSpacing: 0.6,
  },
  balance: {
    marginLeft: 12,
  },
  balanceAmount: {
    fontWeight: '700',
  },
  group: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  row: {
    paddingLeft: 20,
  },
  rowInner: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingRight: 14,
  },
  label: {
    flex: 1,
    fontSize: 17,
    marginRight: 12,
  },
  value: {
    fontSize: 17,
  },
  chevron: {
    marginLeft: 6,
  },
  version: {
    textAlign: 'center',
    fontSize: 13,
    marginTop: 28,
  },
  tutorial: {
    zIndex: 30,
    elevation: 30,
  },
});
