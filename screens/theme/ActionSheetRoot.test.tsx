/*
 * Mounts the sheet's root over a signed-in test root and checks what a caller sees: the option
 * order and look, the index reported, the navigation stack and the queue of waiting sheets. A
 * request goes in through an opener that a component below the provider fills in, and the callback
 * records its answer for the test to read. The slide runs on fake timers, so a test opens a sheet,
 * settles it, presses something and settles again before it reads the outcome.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import type { AppRoot } from '../../core/AppRoot';
import { LIST, type NavStack, SHEET } from '../../core/navigation';
import { createSignedInTestRoot, disposeTestRoots } from '../../core/testing/memoryPlatform';

import { presentActionSheet, type SheetRequest } from './actionSheet';
import { ActionSheetRoot, useActionSheet } from './ActionSheetRoot';
import { Palette } from './Palette';

interface Opener {
  open: (request: SheetRequest, isDarkMode?: boolean) => void;
}

/** The app's content with a way to ask for sheets, inside the root that draws them. */
function show() {
  const choices: (number | undefined)[] = [];
  // Copied inside the callback, because a look at the stack after the test has settled could not
  // tell whether the sheet left before or after the choice was reported.
  const stacksAtChoice: NavStack[] = [];
  // A placeholder until Content renders: the hook only reaches the sheet from a component below
  // ActionSheetRoot, so the real function is assigned during render.
  const opener: Opener = { open: () => {} };
  // As the app draws it: the sheet lies on the root's stack while it shows.
  const { root } = createSignedInTestRoot();
  function Content() {
    const { showActionSheetWithOptions } = useActionSheet();
    opener.open = (request, isDarkMode) =>
      presentActionSheet(showActionSheetWithOptions, request, isDarkMode, (index) => {
        choices.push(index);
        stacksAtChoice.push(root.getState().navigation);
      });
    return <Text>The screen</Text>;
  }
  render(
    <ActionSheetRoot useNativeDriver={false} hold={(onClose) => root.holdEntry(SHEET, onClose)}>
      <Content />
    </ActionSheetRoot>,
  );
  return {
    root,
    choices,
    stacksAtChoice,
    // The act flushes the state update and the mount effect, so the sheet is already held on the
    // stack when this returns.
    open: (request: SheetRequest, dark?: boolean) => act(() => opener.open(request, dark)),
  };
}

/** Runs the sheet's animation to its end, once the sheet has asked whether to animate at all. */
async function settle() {
  // Lets the reduced-motion promise resolve; before that no slide has started and advancing the
  // clock would move nothing.
  await act(async () => {});
  await act(async () => {
    // Longer than either slide (225 ms in, 195 ms out), so one call finishes whichever is running.
    jest.advanceTimersByTime(500);
  });
}

const ACCOUNT: SheetRequest = {
  options: ['Cancel', 'Switch Accounts', 'Logout'],
  cancelButtonIndex: 0,
  destructiveButtonIndex: 2,
};

/**
 * 'Options' is the label of a sheet without a title; one with a title has to be found by that
 * title.
 */
const sheet = () => screen.getByLabelText('Options');
const options = () =>
  within(sheet())
    .getAllByRole('button')
    .map((button) => within(button).getByText(/./).props.children as string);

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks keeps the reduced-motion answer of one test from reaching the next.
afterEach(() => {
  disposeTestRoots();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the action sheet', () => {
  test('draws the options top to bottom in the order given, and reports the one chosen', async () => {
    const { choices, open } = show();
    open(ACCOUNT);
    await settle();
    expect(options()).toEqual(['Cancel', 'Switch Accounts', 'Logout']);
    fireEvent.press(screen.getByText('Switch Accounts'));
    // Reported once the sheet has gone, not before.
    expect(choices).toEqual([]);
    await settle();
    expect(choices).toEqual([1]);
    expect(screen.queryByText('Switch Accounts')).toBeNull();
  });

  // How the sheet is put away without a choice: each reports the cancel option, and takes the
  // sheet off the stack.
  test.each<[string, (root: AppRoot) => void]>([
    [
      'a tap beside it',
      () => fireEvent.press(screen.getByTestId('sheet-beside', { includeHiddenElements: true })),
    ],
    // Android's back and Escape, as the app's one handler of them answers.
    ['back', (root) => act(() => void root.back())],
  ])('%s cancels it', async (_, dismiss) => {
    const { choices, open, root } = show();
    open({ options: ['Copy Text', 'Cancel'], cancelButtonIndex: 1 });
    await settle();
    // The sheet lies above the list, so back reaches its close handler first and leaves the list
    // in place.
    expect(root.getState().navigation).toEqual([LIST, SHEET]);
    dismiss(root);
    await settle();
    // Neither way of dismissing names an option; 1 is this request's cancelButtonIndex.
    expect(choices).toEqual([1]);
    expect(screen.queryByText('Copy Text')).toBeNull();
    expect(root.getState().navigation).toEqual([LIST]);
  });

  test('a choice is acted on with the sheet off the stack', async () => {
    const { open, root, stacksAtChoice } = show();
    open(ACCOUNT);
    await settle();
    fireEvent.press(screen.getByText('Switch Accounts'));
    await settle();
    expect(stacksAtChoice).toEqual([[LIST]]);
    expect(root.getState().navigation).toEqual([LIST]);
  });

  test('a named dialog that hides the screen behind it from assistive technology while it shows', async () => {
    const { open } = show();
    open({ ...ACCOUNT, title: 'Account' });
    await settle();
    expect(screen.getByLabelText('Account').props.role).toBe('dialog');
    // The text stays mounted but hidden, and the query skips hidden elements; it is found again
    // once the sheet has gone.
    expect(screen.queryByText('The screen')).toBeNull();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.getByText('The screen')).toBeTruthy();
  });

  test('in the dark: 50-high options on the dark button colour, a 60-high cancel after an 8-high band', async () => {
    const { open } = show();
    open({ options: ['Resend Message', 'Copy Text', 'Cancel'], cancelButtonIndex: 2 }, true);
    await settle();
    const heights = within(sheet())
      .getAllByRole('button')
      .map((button) => StyleSheet.flatten(button.props.style).height);
    expect(heights).toEqual([50, 50, 60]);
    // Only the cancel at index 2 gets a band above it; index 1 is neither the cancel nor right
    // after it, so a thin line parts it from index 0.
    const [band] = within(sheet()).getAllByTestId('sheet-band');
    expect(StyleSheet.flatten(band.props.style)).toMatchObject({
      height: 8,
      backgroundColor: '#2d2d2d',
    });
    expect(StyleSheet.flatten(sheet().props.style).backgroundColor).toBe(
      Palette.darkModeButtonBackground,
    );
  });

  test('the screen behind is dimmed by black at 40 %', async () => {
    const { open } = show();
    open(ACCOUNT, true);
    await settle();
    // The opacity is the slide's progress times the look's dim, so 0.4 is reached only once the
    // sheet is fully in.
    expect(
      StyleSheet.flatten(
        screen.getByTestId('sheet-dim', { includeHiddenElements: true }).props.style,
      ),
    ).toMatchObject({
      backgroundColor: '#000000',
      opacity: 0.4,
    });
  });

  test('with reduced motion asked for, it is there and gone at once', async () => {
    // Set before opening, since the sheet asks for the setting as it mounts.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const { choices, open } = show();
    open(ACCOUNT);
    // Only the system's answer, no time.
    await act(async () => {});
    const dim = () => screen.getByTestId('sheet-dim', { includeHiddenElements: true });
    expect(StyleSheet.flatten(dim().props.style).opacity).toBeCloseTo(0.4);
    fireEvent.press(screen.getByText('Logout'));
    // No settling here: without a slide-out the press itself closes the sheet and reports the
    // choice.
    expect(choices).toEqual([2]);
    expect(screen.queryByText('Logout')).toBeNull();
  });

  test('a sheet asked for while another shows comes once that one is put away', async () => {
    const { choices, open } = show();
    open(ACCOUNT);
    // The first request has already marked the root busy, so this one is queued.
    open({ options: ['Copy Text', 'Cancel'], cancelButtonIndex: 1 });
    await settle();
    expect(screen.queryByText('Copy Text')).toBeNull();
    fireEvent.press(screen.getByText('Logout'));
    await settle();
    // The first settle ends the slide-out and mounts the waiting sheet; this one lets that sheet
    // slide in.
    await settle();
    expect(options()).toEqual(['Copy Text', 'Cancel']);
    fireEvent.press(screen.getByText('Copy Text'));
    await settle();
    // Each answer goes to its own request: Logout is 2 in the first, Copy Text is 0 in the second.
    expect(choices).toEqual([2, 0]);
  });
});
