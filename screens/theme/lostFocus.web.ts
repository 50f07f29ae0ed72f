/**
 * Gives `element` the focus when nothing holds it: the focused control went away (a deleted
 * row), and a keyboard user would otherwise start again from the top of the page.
 */
export function takeFocusIfLost(element: unknown): void {
  if (!(element instanceof HTMLElement)) return;
  const active = document.activeElement;
  if (active === null || active === document.body || !active.isConnected)
    element.focus({ preventScroll: true });
}
