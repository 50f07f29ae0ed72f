import { MessageFocus } from './messageFocus';

/** A focus over the window `ids` (newest first), with `drawn` of them drawn. */
function focusOver(ids: string[], drawn: string[], hasOlder = false) {
  const list = { bringTo: jest.fn(), loadOlder: jest.fn() };
  const focus = new MessageFocus(list);
  const focusedOnes: string[] = [];
  const draw = (id: string) => focus.drawnAs(id, { focus: () => focusedOnes.push(id) });
  focus.setWindow(ids, hasOlder);
  drawn.forEach(draw);
  const stop = () => ids.find((id) => focus.isStop(id));
  return { focus, list, focusedOnes, draw, stop };
}

describe('the messages as one stop of the Tab order', () => {
  test('the stop is the message last focused while it is drawn, else the newest drawn', () => {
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
    const { focus, focusedOnes, stop } = focusOver(['d', 'c', 'b', 'a'], ['d', 'c', 'b']);
    focus.focused(from);
    expect(focus.move(from, key)).toBe(true);
    expect(focusedOnes).toEqual(to === undefined ? [] : [to]);
    expect(stop()).toBe(to ?? from);
  });

  test('a message moved to before it is drawn is brought into the list and focused once drawn', () => {
    const { focus, list, focusedOnes, draw, stop } = focusOver(['c', 'b', 'a'], ['c', 'b']);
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
    focus.setWindow(['b', 'a', 'z', 'y'], false);
    draw('z');
    expect(focusedOnes).toEqual(['z']);
    // Nothing older is stored: Up stays where it is.
    focus.move('y', 'ArrowUp');
    expect(list.loadOlder).toHaveBeenCalledTimes(1);
  });

  test('a key on a message the window no longer holds is left to the browser', () => {
    const { focus } = focusOver(['b', 'a'], ['b', 'a']);
    expect(focus.move('gone', 'ArrowUp')).toBe(false);
  });
});
