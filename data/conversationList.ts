import type { ConversationSummary } from './messageStore';
import { conversationKey, type ConversationEntry, type ConversationList } from './types';

function sameEntry(entry: ConversationEntry, summary: ConversationSummary): boolean {
  return (
    entry.fromNumber === summary.fromNumber &&
    entry.destinationNumber === summary.destinationNumber &&
    entry.messageCount === summary.messageCount &&
    entry.lastDate === summary.lastDate &&
    entry.lastMessage === summary.lastMessage &&
    entry.lastMessageID === summary.lastMessageID &&
    entry.lastDelivered === summary.lastDelivered &&
    entry.read === summary.read &&
    entry.draft?.text === summary.draft?.text &&
    entry.draft?.date === summary.draft?.date
  );
}

/**
 * The ConversationList of one account from its conversation summaries. An entry that did not
 * change since `previous` is `previous`'s own object, and when no entry changed the answer is
 * `previous` itself, so that a change redraws only the rows it touched.
 */
export function buildConversationList(
  summaries: readonly ConversationSummary[],
  previous: ConversationList = {},
): ConversationList {
  const list: ConversationList = {};
  let unchanged = Object.keys(previous).length === summaries.length;
  for (const summary of summaries) {
    const key = conversationKey(summary.fromNumber, summary.destinationNumber);
    const before = Object.prototype.hasOwnProperty.call(previous, key) ? previous[key] : undefined;
    if (before !== undefined && sameEntry(before, summary)) {
      list[key] = before;
      continue;
    }
    unchanged = false;
    list[key] = {
      fromNumber: summary.fromNumber,
      destinationNumber: summary.destinationNumber,
      messageCount: summary.messageCount,
      lastDate: summary.lastDate,
      lastMessage: summary.lastMessage,
      lastMessageID: summary.lastMessageID,
      lastDelivered: summary.lastDelivered,
      read: summary.read,
      ...(summary.draft ? { draft: summary.draft } : {}),
    };
  }
  return unchanged ? previous : list;
}
