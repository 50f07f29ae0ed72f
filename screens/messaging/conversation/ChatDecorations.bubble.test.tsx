import { act, render, screen } from '@testing-library/react-native';
import type { BubbleProps } from 'react-native-gifted-chat';

import { lookOf } from '../../theme/look';
import { MessageBubble } from './ChatDecorations';
import { type ChatMessage, OWN_USER_ID } from './rules';

const PEER = '15551234567';
// 16:34 in Los Angeles, where the tests run.
const AT = new Date('2024-03-02T00:34:00.000Z');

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

async function renderBubble(chat: ChatMessage, underWay = false) {
  const own = chat.user._id === OWN_USER_ID;
  const bubble = {
    currentMessage: chat,
    position: own ? 'right' : 'left',
    user: { _id: OWN_USER_ID },
  } as BubbleProps<ChatMessage>;
  render(<MessageBubble bubble={bubble} look={lookOf(false)} underWay={() => underWay} />);
  // The icon font loads as the mark is drawn: let it land inside act().
  await act(async () => {});
}

describe('a bubble read aloud', () => {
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
      'You, 4:34 PM, Reminder: team call at 3 PM., not delivered',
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
