/** On a device the screen reader hears the bar's live region; the focus stays where it is. */
export function takeFocusIfLost(_element: unknown): void {}
