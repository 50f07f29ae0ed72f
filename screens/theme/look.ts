import { Palette } from './Palette';

/** The colours a screen draws with, in the light or the dark look. */
export interface Look {
  isDark: boolean;
  background: string;
  text: string;
  secondaryText: string;
  /** Thin lines under bars and rows. */
  separator: string;
  accent: string;
  /** Background of a selected list row. */
  selectedRow: string;
  /** The empty selection ring. */
  ring: string;
  /** Text of an item that is switched off. */
  disabledText: string;
  /** Text of an entry that is off but can still be chosen: grey, and readable. */
  offText: string;
  /** Text of a destructive action or of a failure: red, and readable. */
  danger: string;
}

const LIGHT: Look = {
  isDark: false,
  background: '#ffffff',
  text: '#111111',
  secondaryText: '#5e5e5e',
  separator: '#dddddd',
  accent: Palette.composeButtonBlue,
  selectedRow: '#e6e6e6',
  ring: '#c7c7cc',
  disabledText: '#9e9e9e',
  offText: '#757575',
  danger: '#c62828',
};

const DARK: Look = {
  isDark: true,
  background: Palette.darkModeContainerBackground,
  text: '#ffffff',
  secondaryText: '#b3b3b3',
  separator: '#3a3a3a',
  accent: Palette.darkModeBlue,
  selectedRow: '#3a3a3a',
  ring: '#6e6e6e',
  disabledText: '#7a7a7a',
  offText: '#9e9e9e',
  danger: '#ff6e6e',
};

export function lookOf(isDarkMode: boolean | undefined): Look {
  return isDarkMode ? DARK : LIGHT;
}
