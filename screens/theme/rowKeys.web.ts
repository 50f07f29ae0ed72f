import type { ViewProps } from 'react-native';

import { isRowDeleteKey } from './deleteKeys';

interface KeyEvent {
  key: string;
  shiftKey: boolean;
  preventDefault(): void;
}

/**
 * In a browser a focused row hears its Delete keys, and a right-click (or the menu key the
 * browser turns into one) asks for the same instead of the browser's own menu.
 */
export function rowKeyProps(onDelete: () => void): ViewProps {
  const props = {
    onKeyDown: (event: KeyEvent) => {
      if (!isRowDeleteKey(event.key, event.shiftKey)) return;
      event.preventDefault();
      onDelete();
    },
    onContextMenu: (event: KeyEvent) => {
      event.preventDefault();
      onDelete();
    },
  };
  // The browser's events are props the native view types do not name.
  return props as unknown as ViewProps;
}
