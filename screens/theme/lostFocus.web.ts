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

/** Of the elements with these ids, the one that comes first in the page. */
export function firstInPage(ids: readonly string[]): HTMLElement | undefined {
  let first: HTMLElement | undefined;
  for (const id of ids) {
    const element = document.getElementById(id);
    if (element === null) continue;
    if (
      first === undefined ||
      element.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING
    )
      first = element;
  }
  return first;
}
