/*
 * Renders one message bubble at a time and checks it from the outside: the label a screen reader
 * gets, and which presses, keys and clicks open the message's sheet. Each test goes through
 * renderBubble, which returns the mock standing for that sheet, so opening it is observed as a
 * call. Delivered, failed and resending messages differ in both label and behaviour, and the cases
 * are built around those three states.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { BubbleProps } from 'react-native-gifted-chat';

import { lookOf } from '../../theme/look';
import { NOT_DELIVERED } from '../deliveryTexts';
import { MessageBubble, RETRY_HINT } from './ChatDecorations';
import { MessageFocus } from './messageFocus';
import { type ChatMessage, OWN_USER_ID } from './rules';

const PEER = '15551234567';
// 16:34 in Los Angeles, where the tests run.
const AT = new Date('2024-03-02T00:34:00.000Z');

/**
 * The overrides are spread last and replace whole fields: passing user as { _id: PEER } leaves a
 * sender without a name, not one merged with the default.
 */
function message(fields: Partial<ChatMessage>): ChatMessage {
  return {
    _id: 'm1',
    text: 'Reminder: team call at 3 PM.',
    createdAt: AT,
    user: { _id: OWN_USER_ID },
    delivered: true,
    ...fields,
  };
}

/**
 * The side of the bubble follows the sender, and underWay is fixed for the whole render. Await the
 * result before querying, because the font update is flushed inside.
 */
async function renderBubble(chat: ChatMessage, underWay = false) {
  const own = chat.user._id === OWN_USER_ID;
  // What the chat view calls for a long press: the screen's sheet.
  const openSheet = jest.fn();
  const bubble = {
    currentMessage: chat,
    position: own ? 'right' : 'left',
    user: { _id: OWN_USER_ID },
    onLongPressMessage: openSheet,
  } as BubbleProps<ChatMessage>;
  // A new focus object with idle callbacks for each render, so no focus state passes from one
  // bubble to the next.
  const focus = new MessageFocus({
    bringTo: () => undefined,
    loadOlder: () => undefined,
    takeLostFocus: () => undefined,
  });
  render(
    <MessageBubble bubble={bubble} look={lookOf(false)} underWay={() => underWay} focus={focus} />,
  );
  // The icon font loads as the mark is drawn: let it land inside act().
  await act(async () => {});
  return openSheet;
}

describe('a bubble read aloud', () => {
  // The order of the parts depends on the state: a failed send reads its text before the time,
  // while a delivered or resending one reads the time first. Resending adds its word after 'not
  // delivered' and does not replace it.
  test.each<[string, Partial<ChatMessage>, boolean, string]>([
    ['an own message', {}, false, 'You, 4:34 PM, Reminder: team call at 3 PM.'],
    [
      "a known peer's message",
      { user: { _id: PEER, name: 'Ann Lee' } },
      false,
      'Ann Lee, 4:34 PM, Reminder: team call at 3 PM.',
    ],
    [
      "an unknown peer's message, by number",
      { user: { _id: PEER } },
      false,
      '1 (555) 123-4567, 4:34 PM, Reminder: team call at 3 PM.',
    ],
    [
      'a failed send',
      { delivered: false },
      false,
      'You, Reminder: team call at 3 PM., 4:34 PM, not delivered',
    ],
    [
      'a failed send being resent',
      { delivered: false },
      true,
      'You, 4:34 PM, Reminder: team call at 3 PM., not delivered, resending',
    ],
  ])('%s: sender, time, text and state', async (_, fields, underWay, label) => {
    await renderBubble(message(fields), underWay);
    expect(screen.getByLabelText(label, { exact: true })).toBeTruthy();
  });

  test('the time it reads is the time it shows', async () => {
    await renderBubble(message({ createdAt: new Date('2024-03-02T20:05:00.000Z') }));
    // 12:05 in Los Angeles: noon is PM and the hour is 12, not 0.
    expect(screen.getByText('12:05 PM')).toBeTruthy();
    expect(screen.getByLabelText(/^You, 12:05 PM, /)).toBeTruthy();
  });
});

/**
 * The bubbles are looked up by these exact labels below, so a change in wording or order breaks
 * those tests at the lookup, before any press is made.
 */
const FAILED_LABEL = 'You, Reminder: team call at 3 PM., 4:34 PM, not delivered';
const DELIVERED_LABEL = 'You, 4:34 PM, Reminder: team call at 3 PM.';

describe('what a bubble does when pressed or asked for its menu', () => {
  test('a failed message is a button that says a tap retries, and a tap opens its sheet', async () => {
    const openSheet = await renderBubble(message({ delivered: false }));
    expect(screen.getByText(NOT_DELIVERED)).toBeTruthy();
    // getByRole throws unless exactly one element matches, so this also shows that the bubble is a
    // single button under its full label.
    fireEvent.press(screen.getByRole('button', { name: FAILED_LABEL }));
    expect(openSheet).toHaveBeenCalledTimes(1);
    // The message is the second argument; the first is undefined.
    expect(openSheet).toHaveBeenLastCalledWith(undefined, expect.objectContaining({ _id: 'm1' }));
    // The hint itself is a place to tap, too.
    fireEvent.press(screen.getByText(RETRY_HINT));
    // The count is cumulative: one call from the bubble and one from the hint. A hint press that
    // also triggered the bubble would make it 3.
    expect(openSheet).toHaveBeenCalledTimes(2);
  });

  // A failed message loses its button role and its hint while a resend is under way, so a tap
  // cannot start a second one.
  test.each<[string, Partial<ChatMessage>, boolean, string]>([
    ['a delivered message', {}, false, DELIVERED_LABEL],
    [
      'a failed message being resent',
      { delivered: false },
      true,
      'You, 4:34 PM, Reminder: team call at 3 PM., not delivered, resending',
    ],
  ])(
    '%s is no button, offers no retry, and a tap does nothing',
    async (_, fields, underWay, label) => {
      const openSheet = await renderBubble(message(fields), underWay);
      expect(screen.queryByRole('button')).toBeNull();
      expect(screen.queryByText(RETRY_HINT)).toBeNull();
      // Pressing an element without a handler raises no error, so the untouched mock is what
      // proves the tap had no effect.
      fireEvent.press(screen.getByLabelText(label, { exact: true }));
      expect(openSheet).not.toHaveBeenCalled();
    },
  );

  test.each<[string, boolean, Record<string, unknown>]>([
    ['the context-menu key', true, { key: 'ContextMenu' }],
    ['Shift+F10', true, { key: 'F10', shiftKey: true }],
    ['F10 alone', false, { key: 'F10', shiftKey: false }],
    ['a letter', false, { key: 'a' }],
  ])('%s on a failed or a delivered bubble opens its sheet: %s', async (_, opens, key) => {
    // Keys work on both states, unlike a tap, which opens the sheet only for a failed message.
    for (const [fields, label] of [
      [{ delivered: false }, FAILED_LABEL],
      [{}, DELIVERED_LABEL],
    ] as const) {
      const openSheet = await renderBubble(message(fields));
      const preventDefault = jest.fn();
      // The object is handed to the handler as the event itself, so key, shiftKey and
      // preventDefault are read directly from it.
      fireEvent(screen.getByLabelText(label, { exact: true }), 'keyDown', {
        ...key,
        preventDefault,
      });
      expect(openSheet).toHaveBeenCalledTimes(opens ? 1 : 0);
      // A key that opens the sheet keeps the browser's own menu away.
      expect(preventDefault).toHaveBeenCalledTimes(opens ? 1 : 0);
      // Automatic cleanup runs after a test, not between passes of this loop, so the first bubble
      // is taken down before the second is rendered.
      screen.unmount();
    }
  });

  test("a right-click opens the sheet in place of the browser's menu", async () => {
    const openSheet = await renderBubble(message({}));
    const preventDefault = jest.fn();
    fireEvent(screen.getByLabelText(DELIVERED_LABEL, { exact: true }), 'contextMenu', {
      preventDefault,
    });
    expect(openSheet).toHaveBeenCalledTimes(1);
    expect(preventDefault).toHaveBeenCalled();
  });
});
