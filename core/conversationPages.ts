// Reading a conversation a page at a time, for the conversation screen: the newest records
// first, then older pages as the user scrolls back.

import type { ConversationPage, PageCursor } from '../data/messageStore';
import type { AppRoot } from './AppRoot';
import { firstPageWasRead } from './sync';

/**
 * A page of the current account's conversation `key` ("own|peer"), newest first: the newest
 * records when `before` is absent, else those older than the page that answered `before` as
 * its `older`. No account, or a key without "|", gives an empty page.
 */
export async function loadConversationPage(
  root: AppRoot,
  key: string,
  before?: PageCursor,
  limit?: number,
): Promise<ConversationPage> {
  const { username } = root.getState();
  const bar = key.indexOf('|');
  if (username === undefined || bar < 0) return { messages: [] };
  const page = await root.messageStore.pageOfConversation(
    username,
    key.slice(0, bar),
    key.slice(bar + 1),
    before,
    limit,
  );
  // Opening the conversation marks it read once this page is in hand.
  if (before === undefined) firstPageWasRead(root, key);
  return page;
}
