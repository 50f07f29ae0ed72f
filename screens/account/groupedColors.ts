// The grouped-list look of the settings: rows on cards a shade apart from the page.
import type { Look } from '../theme/look';

export interface GroupedColors {
  page: string;
  group: string;
  heading: string;
  separator: string;
  chevron: string;
  pressed: string;
  switchOff: string;
}

/**
 * The card, separator and pressed-row colours come from `look` itself; the others are fixed for
 * each mode. `look.isDark` picks the branch, so it has to agree with the colours `look` carries.
 */
export function groupedColors(look: Look): GroupedColors {
  return look.isDark
    ? {
        page: '#171717',
        group: look.background,
        heading: '#9e9e9e',
        separator: look.separator,
        chevron: '#757575',
        pressed: look.selectedRow,
        switchOff: '#5c5c5c',
      }
    : {
        page: '#f2f2f4',
        group: look.background,
        heading: '#6d6d72',
        separator: look.separator,
        chevron: '#c4c4c7',
        pressed: look.selectedRow,
        switchOff: '#d6d6d9',
      };
}
