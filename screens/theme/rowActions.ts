// A row's own actions, for those who cannot swipe it open: offered to assistive technology as
// accessibility actions and, in a browser, to the keyboard and the mouse's context menu.

import type { AccessibilityActionEvent, ViewProps } from 'react-native';

import { rowKeyProps } from './rowKeys';

/** The accessibility action that deletes a row. */
export const DELETE_ACTION = 'delete';

/** Props that let a row's Delete be asked for without uncovering the button under it. */
export function rowDeleteProps(onDelete: () => void): ViewProps {
  return {
    accessibilityActions: [{ name: DELETE_ACTION, label: 'Delete' }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === DELETE_ACTION) onDelete();
    },
    ...rowKeyProps(onDelete),
  };
}
