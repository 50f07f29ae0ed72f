/** On a device the screen reader hears the bar's live region; the focus stays where it is. */
export function takeFocusIfLost(_element: unknown): void {}

/** On a device there is no page to look elements up in. */
export function firstInPage(_ids: readonly string[]): unknown {
  return undefined;
}
