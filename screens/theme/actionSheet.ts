import { StyleSheet } from 'react-native';

import { Palette } from './Palette';

export interface SheetRequest {
  /** Option texts, drawn top to bottom in this order; the caller's indexes refer to it. */
  options: string[];
  cancelButtonIndex: number;
  destructiveButtonIndex?: number;
  title?: string;
}

/** A sheet as the root draws it: the request and the look it is drawn in. */
export interface SheetOptions extends SheetRequest {
  isDarkMode?: boolean;
}

/** Shows a sheet; the callback gets the chosen index, the cancel index when it is dismissed. */
export type ShowSheet = (options: SheetOptions, callback: (index?: number) => void) => void;

/** The sheet's colours in one look. */
export interface SheetLook {
  /** Behind the sheet: black, this opaque. */
  dim: number;
  options: string;
  /** The thin lines between options, and the band that sets the cancel button apart. */
  line: string;
  band: string;
  text: string;
  title: string;
  destructive: string;
}

/** Heights of the sheet's parts, in units: the same in both looks. */
export const SHEET_GEOMETRY = {
  option: 50,
  cancel: 60,
  band: 8,
  line: StyleSheet.hairlineWidth * 2,
} as const;

export const DARK_SHEET: SheetLook = {
  dim: 0.4,
  options: Palette.darkModeButtonBackground,
  line: '#2d2d2d',
  band: '#2d2d2d',
  text: '#ffffff',
  title: '#bdbdbd',
  destructive: '#ff9e9e',
};

export const LIGHT_SHEET: SheetLook = {
  dim: 0.4,
  options: '#ffffff',
  line: '#dddddd',
  band: '#e4e4e6',
  text: '#1f1f1f',
  title: '#5f5f5f',
  destructive: '#c62828',
};

/**
 * Shows a sheet in the app's look, its options in the caller's order, and answers with the
 * index of the chosen option, or undefined when there was none.
 */
export function presentActionSheet(
  show: ShowSheet,
  request: SheetRequest,
  isDarkMode: boolean | undefined,
  onChoice: (index: number | undefined) => void,
): void {
  show({ ...request, isDarkMode }, (index) => onChoice(index));
}
