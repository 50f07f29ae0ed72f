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
}

const LIGHT: Look = {
  isDark: false,
  background: '#ffffff',
  text: '#111111',
  secondaryText: '#6b6b6b',
  separator: '#dddddd',
  accent: Palette.composeButtonBlue,
  selectedRow: '#e6e6e6',
  ring: '#c7c7cc',
  disabledText: '#9e9e9e',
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
};

export function lookOf(isDarkMode: boolean | undefined): Look {
  return isDarkMode ? DARK : LIGHT;
}
