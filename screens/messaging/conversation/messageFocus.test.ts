/*
 * Drives the focus logic without a screen: a fake list records what it is asked to do, and fake
 * elements record which message was focused. Each test sets a window of ids, newest first, reports
 * some as drawn, then sends keys, redraws, replacements or new windows and reads the records and
 * the current stop. Being in the window and being drawn are separate here, and many cases turn on
 * that difference.
 */
import { MessageFocus } from './messageFocus';

/** A focus over the window `ids` (newest first), with `drawn` of them drawn. */
function focusOver(ids: string[], drawn: string[], hasOlder = false) {
  const focusedOnes: string[] = [];
  /** What took the focus lost with a message: the message drawn again, or the field. */
  const regained: string[] = [];
  // Leads from an element back to its id, since takeLostFocus is handed the element alone.
  const elements = new Map<{ focus(): void }, string>();
  const list = {
    bringTo: jest.fn(),
    loadOlder: jest.fn(),
    takeLostFocus: (element: { focus(): void } | undefined) =>
      regained.push(element === undefined ? 'field' : (elements.get(element) ?? '?')),
  };
  const focus = new MessageFocus(list);
  // Each call makes a new element, as a message drawn again would have. Its focus() only records
  // the id and does not report back through focused(), so a stop that follows a move was set by
  // the move itself.
  const draw = (id: string) => {
    const element = { focus: () => focusedOnes.push(id) };
    elements.set(element, id);
    focus.drawnAs(id, element);
  };
  focus.setWindow(ids, hasOlder);
  drawn.forEach(draw);
  // Looks through the ids given at the start only: a stop on a message added by a later window
  // reads as undefined.
  const stop = () => ids.find((id) => focus.isStop(id));
  return { focus, list, focusedOnes, regained, draw, stop };
}

describe('the messages as one stop of the Tab order', () => {
  test('the stop is the message last focused while it is drawn, else the newest drawn', () => {
    // c is the newest but is not drawn, so the stop falls to b.
    const { focus, stop } = focusOver(['c', 'b', 'a'], ['b', 'a']);
    expect(stop()).toBe('b');
    focus.focused('a');
    expect(stop()).toBe('a');
    focus.drawnAs('a', null);
    expect(stop()).toBe('b');
    // A newer message coming in does not take the stop from the one focused.
    focus.focused('b');
    focus.setWindow(['d', 'c', 'b', 'a'], false);
    focus.drawnAs('d', { focus: () => undefined });
    expect(stop()).toBe('b');
  });

  test.each<[string, string, 'ArrowUp' | 'ArrowDown' | 'Home' | 'End', string | undefined]>([
    ['Up goes to the older message', 'c', 'ArrowUp', 'b'],
    ['Down goes to the newer message', 'b', 'ArrowDown', 'c'],
    ['Down at the newest stays', 'd', 'ArrowDown', undefined],
    ['Home goes to the oldest drawn', 'd', 'Home', 'b'],
    ['End goes to the newest', 'b', 'End', 'd'],
  ])('%s', (_, from, key, to) => {
    // a is in the window but not drawn, so Home from d skips it and ends at b. An undefined target
    // means the focus stays, yet move still answers true: the key was taken.
    const { focus, focusedOnes, stop } = focusOver(['d', 'c', 'b', 'a'], ['d', 'c', 'b']);
    focus.focused(from);
    expect(focus.move(from, key)).toBe(true);
    expect(focusedOnes).toEqual(to === undefined ? [] : [to]);
    expect(stop()).toBe(to ?? from);
  });

  test('a message moved to before it is drawn is brought into the list and focused once drawn', () => {
    const { focus, list, focusedOnes, draw, stop } = focusOver(['c', 'b', 'a'], ['c', 'b']);
    // The older message, a, is at index 2 and has no element yet, so the move waits and the list
    // is asked to bring that index into view.
    focus.move('b', 'ArrowUp');
    expect(list.bringTo).toHaveBeenCalledWith(2);
    expect(focusedOnes).toEqual([]);
    draw('a');
    expect(focusedOnes).toEqual(['a']);
    expect(stop()).toBe('a');
  });

  test('Up from the oldest message reads the page before it and goes on once it is read', () => {
    const { focus, list, focusedOnes, draw } = focusOver(['b', 'a'], ['b', 'a'], true);
    focus.move('a', 'ArrowUp');
    expect(list.loadOlder).toHaveBeenCalledTimes(1);
    expect(focusedOnes).toEqual([]);
    // The new page puts z right after a, the message Up was pressed on, so z becomes the target
    // and takes the focus when drawn.
    focus.setWindow(['b', 'a', 'z', 'y'], false);
    draw('z');
    expect(focusedOnes).toEqual(['z']);
    // Nothing older is stored: Up stays where it is.
    focus.move('y', 'ArrowUp');
    expect(list.loadOlder).toHaveBeenCalledTimes(1);
  });

  describe('a message whose element goes with the focus', () => {
    test('takes it back once drawn again, and keeps the stop', () => {
      const { focus, regained, draw, stop } = focusOver(['c', 'b', 'a'], ['c', 'b', 'a']);
      focus.focused('b');
      // The third argument says the element had the focus as it went; only then is the message
      // remembered as the one to give it back to.
      focus.drawnAs('b', null, true);
      expect(regained).toEqual([]);
      draw('b');
      expect(regained).toEqual(['b']);
      expect(stop()).toBe('b');
      // Once only: drawn again later without the focus, it takes nothing.
      focus.drawnAs('b', null);
      draw('b');
      expect(regained).toEqual(['b']);
    });

    test.each([
      ['replaced before the window drops it', true],
      ['replaced after its new record is drawn', false],
    ])('is followed to its new record, %s', (_, early) => {
      const { focus, regained, draw } = focusOver(['c', 'b', 'a'], ['c', 'b', 'a']);
      focus.focused('c');
      // Replaced first, the loss of c is noted under d at once, and drawing d takes the focus
      // back. Replaced later, d is already drawn when the loss passes to it, so replaced() itself
      // has to hand the focus over.
      if (early) focus.replaced('c', 'd');
      focus.drawnAs('c', null, true);
      draw('d');
      if (!early) {
        expect(regained).toEqual([]);
        focus.replaced('c', 'd');
      }
      // The window drops c only now. As the loss is already settled, the field gets nothing and d
      // stays the single entry.
      focus.setWindow(['d', 'b', 'a'], false);
      expect(regained).toEqual(['d']);
      expect(focus.isStop('d')).toBe(true);
    });

    test('leaves it to the field once the window no longer holds it', () => {
      const { focus, regained } = focusOver(['c', 'b', 'a'], ['c', 'b', 'a']);
      focus.focused('b');
      focus.drawnAs('b', null, true);
      // b can no longer be drawn again, so the wait for it ends with the window that lacks it.
      focus.setWindow(['c', 'a'], false);
      expect(regained).toEqual(['field']);
    });

    test('a message drawn away without the focus takes nothing back', () => {
      const { focus, regained, draw } = focusOver(['c', 'b', 'a'], ['c', 'b', 'a']);
      focus.focused('b');
      // Without the focus flag no loss is noted, so neither the redraw nor b leaving the window
      // hands the focus to anything.
      focus.drawnAs('b', null);
      draw('b');
      focus.setWindow(['c', 'a'], false);
      expect(regained).toEqual([]);
    });
  });

  test('a key on a message the window no longer holds is left to the browser', () => {
    const { focus } = focusOver(['b', 'a'], ['b', 'a']);
    expect(focus.move('gone', 'ArrowUp')).toBe(false);
  });
});
