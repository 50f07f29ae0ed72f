// The message-store writes the conversation list makes itself: marking read, each one set-based
// write after which the controller rebuilds the list from the store; and deleting, which the
// controller holds back for a moment so that it can be taken back.

import { useMemo } from 'react';

import type { AppRoot } from '../../../core/AppRoot';
import { unreadMessagesOfAccount, unreadMessagesOfConversation } from '../../../data/messageStore';
import { conversationKey, type ConversationEntry } from '../../../data/types';
import { splitKey } from './listState';

export interface ListStoreWritesInputs {
  /** The store, the signed-in account and the rebuild. */
  root: AppRoot;
  /** The keys selected now. */
  selectedKeys: () => string[];
  /** Ends selection mode, once the list has been rebuilt. */
  leaveSelection: () => Promise<unknown>;
}

export interface ListStoreWrites {
  /** "Read All": every unread message of the account. */
  markAllConversationsAsRead(): Promise<void>;
  /** "Read": the unread messages of the selected conversations. */
  markSelectedConversationsAsRead(): Promise<void>;
  /** The swipe's delete button, with an undo; selection is not touched. */
  deleteConversation(entry: ConversationEntry): Promise<void>;
  /** "Delete": the selected conversations, without a question, with an undo. */
  deleteSelectedConversations(): Promise<void>;
}

export function useListStoreWrites({
  root,
  selectedKeys,
  leaveSelection,
}: ListStoreWritesInputs): ListStoreWrites {
  return useMemo(() => {
    // Each is one set-based write of the store; a failure is logged there, and the list is
    // rebuilt from what was stored either way.
    const rebuild = async () => {
      await root.loadMessages();
    };
    const current = () => ({
      messageStore: root.messageStore,
      username: root.getState().username ?? '',
    });

    return {
      async markAllConversationsAsRead() {
        const { messageStore, username } = current();
        await messageStore.markMessagesRead(unreadMessagesOfAccount(username));
        await rebuild();
        await leaveSelection();
      },

      async markSelectedConversationsAsRead() {
        const { messageStore, username } = current();
        await messageStore.markMessagesRead(
          selectedKeys().map((key) => unreadMessagesOfConversation(username, ...splitKey(key))),
        );
        await rebuild();
        await leaveSelection();
      },

      async deleteConversation(entry) {
        await root.deleteConversations([
          conversationKey(entry.fromNumber, entry.destinationNumber),
        ]);
      },

      async deleteSelectedConversations() {
        await root.deleteConversations(selectedKeys());
        await leaveSelection();
      },
    };
  }, [root, selectedKeys, leaveSelection]);
}
