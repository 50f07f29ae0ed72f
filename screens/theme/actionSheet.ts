import type { ActionSheetOptions } from '@expo/react-native-action-sheet';
import { StyleSheet } from 'react-native';

/** The dark look of every action sheet: dark grey options, darker lines, white text. */
export const darkActionSheetLook: Partial<ActionSheetOptions> = {
  userInterfaceStyle: 'dark',
  containerStyle: { backgroundColor: '#424242' },
  showSeparators: true,
  separatorStyle: { backgroundColor: '#2d2d2d', height: StyleSheet.hairlineWidth * 2 },
  textStyle: { color: '#ffffff' },
  titleTextStyle: { color: '#bdbdbd' },
  messageTextStyle: { color: '#bdbdbd' },
  cancelButtonTintColor: '#ffffff',
  destructiveColor: '#ff6b6b',
};

const lightActionSheetLook: Partial<ActionSheetOptions> = {
  userInterfaceStyle: 'light',
  showSeparators: true,
};

export interface SheetRequest {
  /** Option texts; the caller's indexes refer to this order. */
  options: string[];
  cancelButtonIndex: number;
  destructiveButtonIndex?: number;
  title?: string;
}

type ShowSheet = (options: ActionSheetOptions, callback: (i?: number) => void) => void;

/**
 * Shows a sheet in the app's look and answers with the index of the chosen option in the
 * caller's order, or undefined when the sheet was dismissed. The cancel option is drawn last,
 * at the bottom where the thumb expects it, whatever its index in `options`.
 */
export function presentActionSheet(
  show: ShowSheet,
  request: SheetRequest,
  isDarkMode: boolean | undefined,
  onChoice: (index: number | undefined) => void,
): void {
  const { options, cancelButtonIndex, destructiveButtonIndex, title } = request;
  const order = options.map((_, i) => i).filter((i) => i !== cancelButtonIndex);
  if (cancelButtonIndex >= 0 && cancelButtonIndex < options.length) order.push(cancelButtonIndex);
  const shown = order.map((i) => options[i]);
  const destructive =
    destructiveButtonIndex === undefined ? undefined : order.indexOf(destructiveButtonIndex);
  show(
    {
      ...(isDarkMode ? darkActionSheetLook : lightActionSheetLook),
      options: shown,
      title,
      cancelButtonIndex: order.indexOf(cancelButtonIndex),
      destructiveButtonIndex:
        destructive !== undefined && destructive >= 0 ? destructive : undefined,
    },
    (i) => onChoice(i === undefined ? undefined : order[i]),
  );
}
