// The open conversation's records as the chat view takes them. The conversation holds its
// records newest first, each the same object for as long as it is held, so a record is turned
// into a chat message once: a new message, or an older page, formats only its own records.

import { useMemo } from 'react';

import type { Message } from '../../../data/types';
import { type ChatMessage, chatMessageOf } from './rules';

export interface ChatNumbers {
  fromNumber: string;
  destinationNumber: string;
}

/** Formats records, each once, for one pair of numbers and one name of the peer. */
export class ChatMessageCache {
  private readonly formatted = new WeakMap<Message, ChatMessage>();
  private readonly numbers: ChatNumbers;
  private readonly peerName: string | undefined;

  constructor(numbers: ChatNumbers, peerName: string | undefined) {
    this.numbers = numbers;
    this.peerName = peerName;
  }

  /** The chat messages of `records`, in their order (the conversation's, newest first). */
  format(records: readonly Message[]): ChatMessage[] {
    return records.map((record) => {
      let chat = this.formatted.get(record);
      if (chat === undefined) {
        chat = chatMessageOf(record, this.numbers, this.peerName);
        this.formatted.set(record, chat);
      }
      return chat;
    });
  }
}

/** The chat messages of the records held, formatted once per record. */
export function useChatMessages(
  records: readonly Message[],
  fromNumber: string,
  destinationNumber: string,
  peerName: string | undefined,
): ChatMessage[] {
  const cache = useMemo(
    () => new ChatMessageCache({ fromNumber, destinationNumber }, peerName),
    [fromNumber, destinationNumber, peerName],
  );
  return useMemo(() => cache.format(records), [cache, records]);
}
