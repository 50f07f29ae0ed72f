import { createContext } from 'react';

/**
 * How the links in a message's text take part in the Tab order: as stops while their message
 * holds the list's stop ('stop'), out of it otherwise ('skip'), or as pressable text without a
 * stop of their own ('text': on a device, and inside a message that is itself a button).
 */
export type LinkStops = 'stop' | 'skip' | 'text';

export const LinkStopsContext = createContext<LinkStops>('text');

/** What a drawn message is to the keyboard. */
export interface MessageStop {
  /** The message holds the list's stop of the Tab order. */
  isStop: boolean;
  /** Given to the message's pressable; its key handler answers whether it took the key. */
  props: {
    tabIndex?: 0 | -1;
    ref?: (element: unknown) => void;
    onFocus?: () => void;
  };
  onKey(event: StopKeyEvent): boolean;
}

export interface StopKeyEvent {
  key?: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

export const NOT_A_STOP: MessageStop = { isStop: false, props: {}, onKey: () => false };
