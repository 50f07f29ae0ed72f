/**
 * Whether a key pressed on a focused row asks to delete it: the Delete key, or the keys that
 * open a context menu (the menu key, Shift+F10), since deleting is the row's one action.
 */
export function isRowDeleteKey(key: string, shiftKey: boolean): boolean {
  return key === 'Delete' || isMenuKey(key, shiftKey);
}

/** The keys that open a thing's context menu: the menu key, or Shift+F10. */
export function isMenuKey(key: string | undefined, shiftKey: boolean): boolean {
  return key === 'ContextMenu' || (key === 'F10' && shiftKey);
}
