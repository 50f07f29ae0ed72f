// On a device the screen reader and the hardware keyboard move through the list's items by
// themselves: a message is no stop of the app's own.
import type { MessageFocus } from './messageFocus';
import { NOT_A_STOP, type MessageStop } from './messageStop';

export function useMessageStop(_focus: MessageFocus, _id: string): MessageStop {
  return NOT_A_STOP;
}
