import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatPhoneNumber } from '../../data/formatting';
import { useStateAsync } from '../useStateAsync';
import { isRecord } from '../../platform/guards';
import type { NumberFlags } from '../../data/types';
import { HeaderBar } from '../messaging/HeaderBar';
import { presentActionSheet } from '../theme/actionSheet';
import { useActionSheet } from '../theme/ActionSheetRoot';
import { CheckMark, checkListStyles } from '../theme/CheckMark';
import { useScreenInsets } from '../theme/insets';
import { lookOf } from '../theme/look';
import { SlideUpSheet } from '../theme/SlideUpSheet';
import { useLatest } from '../useLatest';

export interface NumberPickerProps {
  /** Title of the picker's header bar. */
  pageTitle: string;
  /** The account's numbers; absent (or unreadable) shows "No SMS enabled numbers found.". */
  numberList?: unknown;
  /** Single-select mode: the number that carries the check mark. */
  defaultNumber?: string;
  /** True: pick one number; false: enable and disable numbers. */
  singleSelect: boolean;
  /** The sheet is shown; absent counts as true. */
  visible?: boolean;
  /** The header bar's "Done". */
  onDone: () => void;
  /** Single-select mode: gets the picked number, or undefined when the marked one was unpicked. */
  changeDefaultNumber?: (number: string | undefined) => unknown;
  /** Enable/disable mode: gets the number and its two new flags. */
  changeSMSNumbers?: (number: string, account: boolean, device: boolean) => unknown;
  /** Single-select mode: picking the marked number reports undefined instead of the number. */
  canUnselect?: boolean;
  isDarkMode?: boolean;
}

/** A choice is reported this long after the tap, so the tap's feedback and the sheet can settle. */
export const REPORT_DELAY_MS = 50;

export const NO_NUMBERS_TEXT = 'No SMS enabled numbers found.';

/** The sheet's options by the number's state; option 0 is always the cancel button. */
export const SHEET_OPTIONS = {
  BOTH_ACTIVE: ['Cancel', 'Disable on this device only', 'Disable on account and this device'],
  DEVICE_DISABLED: ['Cancel', 'Enable on this device only', 'Disable on account and this device'],
  BOTH_DISABLED: ['Cancel', 'Enable on account and on this device'],
} as const;

export type NumberState = keyof typeof SHEET_OPTIONS;

interface PickerState {
  options?: readonly string[];
  number?: string;
  BOTH_ACTIVE: boolean;
  DEVICE_DISABLED: boolean;
  BOTH_DISABLED: boolean;
}

const NO_SHEET: PickerState = {
  options: undefined,
  number: undefined,
  BOTH_ACTIVE: false,
  DEVICE_DISABLED: false,
  BOTH_DISABLED: false,
};

/** The sheet state of a number's flags; device on with account off has none. */
export function numberState(flags: NumberFlags): NumberState | undefined {
  if (flags.account && flags.device) return 'BOTH_ACTIVE';
  if (flags.account) return 'DEVICE_DISABLED';
  if (!flags.device) return 'BOTH_DISABLED';
  return undefined;
}

/** The flags an option stands for, by state and option index; undefined for cancel or no option. */
export function flagsForChoice(state: NumberState, index: number): NumberFlags | undefined {
  switch (state) {
    case 'BOTH_DISABLED':
      return index === 1 ? { account: true, device: true } : undefined;
    case 'DEVICE_DISABLED':
      if (index === 1) return { account: true, device: true };
      return index === 2 ? { account: false, device: false } : undefined;
    case 'BOTH_ACTIVE':
      if (index === 1) return { account: true, device: false };
      return index === 2 ? { account: false, device: false } : undefined;
  }
}

/**
 * The rows of a number list in its own order, or undefined when it is absent or cannot be read
 * (not an object, or an entry without its two flags).
 */
export function readNumberList(list: unknown): [string, NumberFlags][] | undefined {
  if (!(list instanceof Map)) return undefined;
  const rows: [string, NumberFlags][] = [];
  for (const [did, flags] of list as Map<unknown, unknown>) {
    if (typeof did !== 'string' || !isRecord(flags)) return undefined;
    const { account, device } = flags;
    if (typeof account !== 'boolean' || typeof device !== 'boolean') return undefined;
    rows.push([did, { account, device }]);
  }
  return rows;
}

/** A full-screen sheet listing the account's numbers, to pick one or to switch them on and off. */
export function NumberPicker(props: NumberPickerProps) {
  const { pageTitle, numberList, defaultNumber, singleSelect, visible, onDone, isDarkMode } = props;
  const look = lookOf(isDarkMode);
  const insets = useScreenInsets();
  const { showActionSheetWithOptions } = useActionSheet();
  const [, setState, getState] = useStateAsync<PickerState>(NO_SHEET);

  // A report lands 50 ms after its tap; it must use the caller's operations and default of then.
  const propsRef = useLatest(props);

  const shown = visible !== false;

  const updateNumberSetting = (number: string, account?: boolean, device?: boolean) => {
    setTimeout(() => {
      const now = propsRef.current;
      if (now.singleSelect) {
        const picked = now.canUnselect && number === now.defaultNumber ? undefined : number;
        void now.changeDefaultNumber?.(picked);
      } else if (account !== undefined && device !== undefined) {
        void now.changeSMSNumbers?.(number, account, device);
      }
      void setState({ options: undefined, number: undefined });
    }, REPORT_DELAY_MS);
  };

  const chooseAction = (index: number | undefined) => {
    const { number, BOTH_ACTIVE, DEVICE_DISABLED, BOTH_DISABLED } = getState();
    if (index === undefined || number === undefined) return;
    const state: NumberState | undefined = BOTH_ACTIVE
      ? 'BOTH_ACTIVE'
      : DEVICE_DISABLED
        ? 'DEVICE_DISABLED'
        : BOTH_DISABLED
          ? 'BOTH_DISABLED'
          : undefined;
    const flags = state && flagsForChoice(state, index);
    if (flags) updateNumberSetting(number, flags.account, flags.device);
  };

  const showMenu = async (number: string, flags: NumberFlags) => {
    const state = numberState(flags);
    const options: readonly string[] = state ? SHEET_OPTIONS[state] : ['Cancel'];
    await setState({
      number,
      options,
      BOTH_ACTIVE: state === 'BOTH_ACTIVE',
      DEVICE_DISABLED: state === 'DEVICE_DISABLED',
      BOTH_DISABLED: state === 'BOTH_DISABLED',
    });
    presentActionSheet(
      showActionSheetWithOptions,
      {
        options: [...options],
        cancelButtonIndex: 0,
        destructiveButtonIndex: options.indexOf('Disable on account and this device'),
        title: formatPhoneNumber(number),
      },
      propsRef.current.isDarkMode,
      chooseAction,
    );
  };

  if (!shown) return null;

  const rows = readNumberList(numberList);
  const listed = rows && (singleSelect ? rows.filter(([, flags]) => flags.device) : rows);

  return (
    <SlideUpSheet backgroundColor={look.background} label={pageTitle}>
      <HeaderBar pageTitle={pageTitle} onDone={onDone} isDarkMode={isDarkMode} />
      {listed === undefined ? (
        <View style={styles.empty}>
          <Text style={[styles.emptyText, { color: look.secondaryText }]}>{NO_NUMBERS_TEXT}</Text>
        </View>
      ) : (
        <FlatList
          data={listed}
          keyExtractor={([did]) => did}
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          renderItem={({ item: [did, flags] }) => {
            const marked = singleSelect ? did === defaultNumber : flags.device;
            const label = formatPhoneNumber(did);
            return (
              <Pressable
                role={singleSelect ? 'radio' : 'checkbox'}
                accessibilityState={{ checked: marked }}
                aria-checked={marked}
                accessibilityLabel={label}
                onPress={() =>
                  singleSelect ? updateNumberSetting(did) : void showMenu(did, flags)
                }
                style={({ pressed }) => [
                  checkListStyles.row,
                  { borderBottomColor: look.separator },
                  pressed && { backgroundColor: look.selectedRow },
                ]}
              >
                <Text style={[styles.number, { color: flags.account ? look.text : look.offText }]}>
                  {label}
                </Text>
                <CheckMark checked={marked} isDarkMode={isDarkMode} />
              </Pressable>
            );
          }}
        />
      )}
    </SlideUpSheet>
  );
}

const styles = StyleSheet.create({
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyText: {
    fontSize: 17,
    textAlign: 'center',
  },
  number: {
    fontSize: 18,
  },
});
