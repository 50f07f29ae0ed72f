/*
 * Plays visibility and leaving events on a jsdom page and compares what a subscriber hears with
 * the expected states, then checks that it hears nothing once it has stopped.
 */
import { JSDOM } from 'jsdom';

import { createWebAppState } from './web';

function page() {
  const { window } = new JSDOM('', { url: 'http://127.0.0.1:8642/' });
  let visibility: DocumentVisibilityState = 'visible';
  // Shadows the document's own value with one the events below can change.
  Object.defineProperty(window.document, 'visibilityState', { get: () => visibility });
  const events = {
    hide() {
      // Must change before the event goes out, since the listener reads it during the dispatch.
      visibility = 'hidden';
      window.document.dispatchEvent(new window.Event('visibilitychange'));
    },
    show() {
      visibility = 'visible';
      window.document.dispatchEvent(new window.Event('visibilitychange'));
    },
    pagehide() {
      window.dispatchEvent(new window.Event('pagehide'));
    },
  };
  return { window: window as unknown as Window, events };
}

describe("the browser's app state", () => {
  // Each row: the page's events in order, and what the app is told of them.
  test.each<[string, ('hide' | 'show' | 'pagehide')[], string[]]>([
    ['a hidden tab, shown again', ['hide', 'show'], ['background', 'active']],
    ['a page closed while visible', ['pagehide'], ['closing']],
    ['a page closed: hidden, then gone', ['hide', 'pagehide'], ['background']],
    ['a page closed: gone, then hidden', ['pagehide', 'hide'], ['closing']],
    [
      'a page kept for going back, shown again',
      ['pagehide', 'hide', 'show'],
      ['closing', 'active'],
    ],
    ['a visible page asked to look again', ['show', 'show'], ['active', 'active']],
  ])('%s', (_case, sequence, told) => {
    const { window, events } = page();
    const appState = createWebAppState(window);
    const heard: string[] = [];
    const stop = appState.subscribe((state) => heard.push(state));
    for (const event of sequence) events[event]();
    // For pagehide, hide, show: "closing" is told, "background" is dropped because the page is
    // already away, and "active" is told.
    expect(heard).toEqual(told);

    stop();
    events.pagehide();
    events.show();
    expect(heard).toEqual(told);
  });
});
