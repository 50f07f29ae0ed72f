/** One stored SMS. `from` is always the account's own number, `to` always the peer. */
export interface Message {
  id: string;
  from: string;
  to: string;
  /** The number that really sent it: equals `to` for a received message, `from` for a sent one. */
  author: string;
  /** UTC date string, "YYYY-MM-DD HH:MM:SS". */
  date: string;
  message: string;
  delivered: boolean;
  account: string;
  read: boolean;
}

/** Text typed into a conversation (or compose mode) and not sent yet. */
export interface Draft {
  text: string;
  /** Compose mode's recipient as the user left it; '' in a conversation. */
  recipient: string;
  /** UTC date string of when it was last kept. */
  date: string;
}

/**
 * One conversation of the list. Its records are not held here: the conversation screen reads
 * them a page at a time; `messageCount` tells how many there are.
 */
export interface ConversationEntry {
  fromNumber: string;
  destinationNumber: string;
  messageCount: number;
  /**
   * When the conversation last changed: its latest record's date, or its draft's when that is
   * later, so that a conversation written in moves up the list as a new message would.
   */
  lastDate: string;
  lastMessage: string;
  lastMessageID: string;
  /** The latest record was delivered: false while it is a send that failed. */
  lastDelivered: boolean;
  read: boolean;
  /** The text typed into the conversation and not sent, shown in place of `lastMessage`. */
  draft?: Pick<Draft, 'text' | 'date'>;
  /**
   * What tells the peer apart from another number of the same contact in the list (the
   * number's label, or the number laid out); absent when no other row shows that name.
   */
  peerLabel?: string;
}

/** Conversation key ("own|peer") to its entry. */
export type ConversationList = Record<string, ConversationEntry>;

export interface NumberFlags {
  /** SMS is enabled for this DID on the account. */
  account: boolean;
  /** SMS is enabled for this DID on this device. */
  device: boolean;
}

/**
 * DID to its flags, in the order of the server's `sms_ready_dids`. A Map, because a plain
 * object puts keys that read as array indices (any DID of ten digits or fewer) first, sorted.
 */
export type NumberList = ReadonlyMap<string, NumberFlags>;

export interface LoginCredentials {
  username?: string;
  authKey?: string;
}

export function conversationKey(own: string, peer: string): string {
  return `${own}|${peer}`;
}

/** The account balance exactly as the server sent it: a text or a number. */
export type Balance = string | number;

/**
 * A place in the order of records (date, then the order of writing): where a page of a
 * conversation or of search results ends, the next page going on from there.
 */
export interface PageCursor {
  readonly date: string;
  readonly seq: number;
}
