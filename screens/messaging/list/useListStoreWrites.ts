// The message-store writes the conversation list makes itself: marking read and deleting. Each
// is one write, after which the controller rebuilds the list from the store.

import { useMemo } from 'react';

import type { MessageStore } from '../../../data/messageStore';
import type { ConversationEntry } from '../../../data/types';
import { splitKey } from './listState';

export interface ListStoreWritesInputs {
  /** The inputs of now: the store, the signed-in account and the rebuild. */
  current: () => {
    messageStore: MessageStore;
    username: string;
    loadMessages: () => unknown;
  };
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
  /** The swipe's delete button; selection is not touched. */
  deleteConversation(entry: ConversationEntry): Promise<void>;
  /** "Delete": the selected conversations, without a question. */
  deleteSelectedConversations(): Promise<void>;
}

export function useListStoreWrites({
  current,
  selectedKeys,
  leaveSelection,
}: ListStoreWritesInputs): ListStoreWrites {
  return useMemo(() => {
    /** Runs store changes as one write; a failure has been logged by the store already. */
    const inOneWrite = (fn: (store: MessageStore, user: string) => void) => {
      const { messageStore, username } = current();
      try {
        messageStore.transaction(() => fn(messageStore, username));
      } catch {
        // Logged by the store; the list is rebuilt from what was stored either way.
      }
    };
    const rebuild = async () => {
      await current().loadMessages();
    };

    return {
      async markAllConversationsAsRead() {
        inOneWrite((store, user) => {
          store.markMessagesRead([...store.unreadMessagesOfAccount(user)]);
        });
        await rebuild();
        await leaveSelection();
      },

      async markSelectedConversationsAsRead() {
        const keys = selectedKeys();
        inOneWrite((store, user) => {
          for (const key of keys) {
            const [own, peer] = splitKey(key);
            store.markMessagesRead([...store.unreadMessagesOfConversation(user, own, peer)]);
          }
        });
        await rebuild();
        await leaveSelection();
      },

      async deleteConversation(entry) {
        inOneWrite((store, user) => {
          store.deleteMessages(
            store.messagesOfConversation(user, entry.fromNumber, entry.destinationNumber),
          );
        });
        await rebuild();
      },

      async deleteSelectedConversations() {
        const keys = selectedKeys();
        inOneWrite((store, user) => {
          for (const key of keys) {
            const [own, peer] = splitKey(key);
            store.deleteMessages(store.messagesOfConversation(user, own, peer));
          }
        });
        await rebuild();
        await leaveSelection();
      },
    };
  }, [current, selectedKeys, leaveSelection]);
}
