import { countNewer, newMessagesLabel } from './JumpToLatest';
import type { ChatMessage } from './rules';

const at = (seconds: number) => new Date(Date.UTC(2024, 0, 1, 10, 0, seconds));

function chat(id: string, seconds: number): ChatMessage {
  return { _id: id, text: id, createdAt: at(seconds), user: { _id: 'peer' }, delivered: true };
}

// Newest first, as the chat view holds them; b and c came in the same second as a.
const HELD = [chat('c', 5), chat('b', 5), chat('a', 5), chat('older', 2)];

describe('the count of messages that came in while the user read older ones', () => {
  test.each([
    ['the newest then is still held', { sinceId: 'a', since: at(5).getTime() }, 2],
    ['nothing came in', { sinceId: 'c', since: at(5).getTime() }, 0],
    // A send's outcome replaced the record: the later ones are told by their time.
    ['the newest then was replaced', { sinceId: 'gone', since: at(2).getTime() }, 3],
    ['nothing was held then', { sinceId: undefined, since: 0 }, 4],
  ])('%s', (_, mark, expected) => {
    expect(countNewer(HELD, { away: true, ...mark })).toBe(expected);
  });

  test.each([
    [0, undefined],
    [1, '1 new message'],
    [3, '3 new messages'],
  ])('%i reads %p', (count, label) => {
    expect(newMessagesLabel(count)).toBe(label);
  });
});
