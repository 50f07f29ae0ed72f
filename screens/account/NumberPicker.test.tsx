/*
 * Tests the number picker in its two modes: checkboxes that enable or disable numbers through an
 * action sheet, and radio rows that choose a default number. `show` renders it inside the sheet's
 * root with mock handlers, and small helpers read rows, check marks and sheet options back from
 * the screen. Fake timers run throughout, so after a tap a test must call `wait` before the sheet
 * or a reported pick can be observed. The picker is treated as controlled: it reports through its
 * handlers, and its rows change only when a new list is passed in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import type { NumberList } from '../../data/types';
import { lookOf } from '../theme/look';
import { ActionSheetRoot } from '../theme/ActionSheetRoot';
import { NumberPicker, type NumberPickerProps } from './NumberPicker';

// One number of each state, in an order that is not sorted.
const NUMBERS: NumberList = new Map([
  ['16465550172', { account: true, device: false }],
  ['12125550100', { account: true, device: true }],
  ['17185550115', { account: false, device: false }],
  ['13125550190', { account: true, device: true }],
]);

/**
 * Renders the enable/disable mode unless told otherwise; the caller's props come last and win. The
 * returned handlers are the defaults, so a test that passes its own handler must inspect that one
 * instead. The sheet root is part of the tree because the picker's options appear through it.
 */
function show(props: Partial<NumberPickerProps> = {}) {
  const changeSMSNumbers = jest.fn();
  const changeDefaultNumber = jest.fn();
  const onDone = jest.fn();
  const all: NumberPickerProps = {
    pageTitle: 'Select Active Numbers',
    numberList: NUMBERS,
    singleSelect: false,
    onDone,
    changeSMSNumbers,
    changeDefaultNumber,
    ...props,
  };
  const view = render(
    <ActionSheetRoot useNativeDriver={false}>
      <View style={{ flex: 1 }}>
        <NumberPicker {...all} />
      </View>
    </ActionSheetRoot>,
  );
  return { ...view, changeSMSNumbers, changeDefaultNumber, onDone };
}

/**
 * Rows have the role checkbox in enable/disable mode and radio in single-select mode, so one of
 * the two queries comes back empty and the other keeps the order on screen. With no rows the
 * result is an empty array, not an error.
 */
function rowLabels(): string[] {
  return [...screen.queryAllByRole('checkbox'), ...screen.queryAllByRole('radio')].map(
    (row) => row.props.accessibilityLabel,
  );
}

/**
 * Reads the accessibility state, which is what a screen reader announces, so no check mark picture
 * has to be found.
 */
function checkedLabels(): string[] {
  return [...screen.queryAllByRole('checkbox'), ...screen.queryAllByRole('radio')]
    .filter((row) => row.props.accessibilityState?.checked)
    .map((row) => row.props.accessibilityLabel);
}

/**
 * Lets the screen settle, then timers and animations (the sheet's slide in and out) run for
 * `ms`. Settling first matters: the sheet opens only after the picker's state has committed.
 */
async function wait(ms: number) {
  await act(async () => {});
  await act(async () => {
    // Runs inside `act` so that state changes made by the timers are committed before the test
    // looks at the screen.
    jest.advanceTimersByTime(ms);
  });
}

const SHEET_OPTION_TEXTS = [
  'Disable on this device only',
  'Disable on account and this device',
  'Enable on this device only',
  'Enable on account and on this device',
];

/**
 * Returns the visible options in the order of the constant, not in their order on screen, so it
 * can show which options are offered but not how they are arranged.
 */
function visibleSheetOptions(): string[] {
  return SHEET_OPTION_TEXTS.filter((text) => screen.queryByText(text) !== null);
}

// Installed before each render, so the timers the picker and the sheet start are already under the
// test's control.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('NumberPicker lists', () => {
  test('enable/disable mode lists every number in the list order and checks those on this device', () => {
    show();
    expect(rowLabels()).toEqual([
      '1 (646) 555-0172',
      '1 (212) 555-0100',
      '1 (718) 555-0115',
      '1 (312) 555-0190',
    ]);
    // The check mark follows the device flag: 1 (646) 555-0172 is on for the account but off on
    // this device, and stays unchecked.
    expect(checkedLabels()).toEqual(['1 (212) 555-0100', '1 (312) 555-0190']);
  });

  test('a number switched off on the account is grey, the others in the text colour', () => {
    show();
    expect(screen.getByText('1 (718) 555-0115')).toHaveStyle({ color: lookOf(false).offText });
    // This number is off on the device but on for the account and still has the normal colour, so
    // grey depends on the account flag alone.
    expect(screen.getByText('1 (646) 555-0172')).toHaveStyle({ color: lookOf(false).text });
  });

  test('single-select mode lists only numbers on this device and checks the default', () => {
    show({ singleSelect: true, pageTitle: 'Select Default Number', defaultNumber: '13125550190' });
    expect(rowLabels()).toEqual(['1 (212) 555-0100', '1 (312) 555-0190']);
    // Both rows are active on this device, yet only the one equal to `defaultNumber` is checked.
    // In this mode the mark does not come from the device flag.
    expect(checkedLabels()).toEqual(['1 (312) 555-0190']);
  });

  // A malformed list shows the "none found" text instead of throwing, and a single bad entry is
  // enough to count as malformed. A valid but empty map shows neither text nor rows.
  test.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['not a map', 'garbage', true],
    ['a plain object', { '12125550100': { account: true, device: true } }, true],
    ['an entry without its flags', new Map([['12125550100', 'yes']]), true],
    ['empty', new Map(), false],
  ])('a number list that is %s', (_, numberList, showsText) => {
    show({ numberList });
    expect(screen.queryByText('No SMS enabled numbers found.') !== null).toBe(showsText);
    expect(rowLabels()).toEqual([]);
  });

  test('Done closes through onDone; an invisible picker shows nothing', () => {
    const { onDone, rerender } = show();
    fireEvent.press(screen.getByText('Done'));
    expect(onDone).toHaveBeenCalledTimes(1);
    // The wrappers repeat those in `show`, so React updates the mounted picker instead of building
    // a new one. This tests a picker that was visible and is then hidden.
    rerender(
      <ActionSheetRoot useNativeDriver={false}>
        <View style={{ flex: 1 }}>
          <NumberPicker
            pageTitle="Select Active Numbers"
            numberList={NUMBERS}
            singleSelect={false}
            onDone={onDone}
            visible={false}
          />
        </View>
      </ActionSheetRoot>,
    );
    expect(screen.queryByText('Select Active Numbers')).toBeNull();
    expect(rowLabels()).toEqual([]);
  });
});

describe('NumberPicker action sheet', () => {
  // The number's state, the options the sheet offers, the one chosen, and what is reported.
  test.each<[string, string, string[], string, [boolean, boolean]]>([
    [
      'BOTH_DISABLED',
      '1 (718) 555-0115',
      ['Enable on account and on this device'],
      'Enable on account and on this device',
      [true, true],
    ],
    [
      'DEVICE_DISABLED',
      '1 (646) 555-0172',
      ['Disable on account and this device', 'Enable on this device only'],
      'Enable on this device only',
      [true, true],
    ],
    [
      'DEVICE_DISABLED',
      '1 (646) 555-0172',
      ['Disable on account and this device', 'Enable on this device only'],
      'Disable on account and this device',
      [false, false],
    ],
    [
      'BOTH_ACTIVE',
      '1 (212) 555-0100',
      ['Disable on this device only', 'Disable on account and this device'],
      'Disable on this device only',
      [true, false],
    ],
    [
      'BOTH_ACTIVE',
      '1 (212) 555-0100',
      ['Disable on this device only', 'Disable on account and this device'],
      'Disable on account and this device',
      [false, false],
    ],
  ])(
    '%s: %s offers its options and "%s"… reports the flags',
    async (_, label, offered, chosen, [account, device]) => {
      const { changeSMSNumbers } = show();
      fireEvent.press(screen.getByRole('checkbox', { name: label }));
      // Gives the sheet time to open; its options do not exist in the tree straight after the tap.
      await wait(300);
      // Both sides are sorted because the order is not under test. `offered` is copied first, as
      // `sort` would otherwise reorder the table's own array.
      expect(visibleSheetOptions().sort()).toEqual([...offered].sort());
      expect(screen.getByText('Cancel')).toBeTruthy();

      fireEvent.press(screen.getByText(chosen));
      await wait(1000);
      // Stripping all non-digits turns the label "1 (718) 555-0115" into the map key
      // "17185550115". Comparing the full call list also proves that the choice was reported
      // exactly once.
      expect(changeSMSNumbers.mock.calls).toEqual([[label.replace(/\D/g, ''), account, device]]);
      // The longer wait covers the sheet's slide out, after which no option may remain on screen.
      expect(visibleSheetOptions()).toEqual([]);
    },
  );

  test('Cancel reports nothing and the list stays as it was', async () => {
    const { changeSMSNumbers } = show();
    fireEvent.press(screen.getByRole('checkbox', { name: '1 (212) 555-0100' }));
    await wait(1000);
    fireEvent.press(screen.getByText('Cancel'));
    await wait(1000);
    // Checked after the wait, so a report that was merely delayed would be caught too.
    expect(changeSMSNumbers).not.toHaveBeenCalled();
    expect(visibleSheetOptions()).toEqual([]);
    expect(checkedLabels()).toEqual(['1 (212) 555-0100', '1 (312) 555-0190']);
  });

  test('the picker changes nothing itself: a row follows only the list it is handed', async () => {
    const { changeSMSNumbers, rerender } = show();
    fireEvent.press(screen.getByRole('checkbox', { name: '1 (646) 555-0172' }));
    await wait(1000);
    fireEvent.press(screen.getByText('Enable on this device only'));
    await wait(1000);
    expect(changeSMSNumbers).toHaveBeenCalledWith('16465550172', true, true);
    // The report alone must not check the row: the list passed in still has the device flag off.
    expect(checkedLabels()).not.toContain('1 (646) 555-0172');

    // Plays the owner's part by handing back an updated list. The change is made on a copy, since
    // `NUMBERS` is shared by the other tests and must stay as it is.
    rerender(
      <ActionSheetRoot useNativeDriver={false}>
        <View style={{ flex: 1 }}>
          <NumberPicker
            pageTitle="Select Active Numbers"
            numberList={new Map(NUMBERS).set('16465550172', { account: true, device: true })}
            singleSelect={false}
            onDone={jest.fn()}
            changeSMSNumbers={changeSMSNumbers}
          />
        </View>
      </ActionSheetRoot>,
    );
    expect(checkedLabels()).toContain('1 (646) 555-0172');
  });
});

describe('NumberPicker reporting a pick', () => {
  test('reports 50 ms after the tap, not before', async () => {
    const { changeDefaultNumber } = show({ singleSelect: true, defaultNumber: '12125550100' });
    fireEvent.press(screen.getByRole('radio', { name: '1 (312) 555-0190' }));
    // The waits add up on the fake clock: nothing may be reported at 49 ms, and one more
    // millisecond reaches the 50 ms at which the report is due.
    await wait(49);
    expect(changeDefaultNumber).not.toHaveBeenCalled();
    await wait(1);
    expect(changeDefaultNumber.mock.calls).toEqual([['13125550190']]);
  });

  // The last column holds the arguments of the one expected call. `[undefined]` thus means that
  // the handler was called with undefined to clear the default, which differs from not being
  // called.
  test.each<[string, boolean | undefined, string, (string | undefined)[]]>([
    ['with canUnselect, the marked number reports none', true, '1 (212) 555-0100', [undefined]],
    [
      'without canUnselect, the marked number reports itself',
      undefined,
      '1 (212) 555-0100',
      ['12125550100'],
    ],
    ['with canUnselect, another number reports itself', true, '1 (312) 555-0190', ['13125550190']],
  ])('%s', async (_, canUnselect, label, reported) => {
    const { changeDefaultNumber } = show({
      singleSelect: true,
      defaultNumber: '12125550100',
      canUnselect,
    });
    fireEvent.press(screen.getByRole('radio', { name: label }));
    await wait(50);
    expect(changeDefaultNumber.mock.calls).toEqual([reported]);
  });

  test('taps faster than the delay are each reported, in order', async () => {
    const { changeDefaultNumber } = show({ singleSelect: true, defaultNumber: '12125550100' });
    fireEvent.press(screen.getByRole('radio', { name: '1 (312) 555-0190' }));
    // The second tap comes 20 ms after the first, while the first report is still pending. The
    // reports fall due at 50 and 70 ms, and the wait of 100 ms that follows covers both. Keeping a
    // single timer that each tap restarts would lose the first one.
    await wait(20);
    fireEvent.press(screen.getByRole('radio', { name: '1 (212) 555-0100' }));
    await wait(100);
    // The second tap is on the number that is still marked, because `defaultNumber` was never
    // changed. Without `canUnselect` it reports itself and not undefined.
    expect(changeDefaultNumber.mock.calls).toEqual([['13125550190'], ['12125550100']]);
  });
});
