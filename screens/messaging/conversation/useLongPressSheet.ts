// A long press on a message: the sheet of what may be done with it ("Resend Message" for a
// failed one not under way, "Copy Text"), titled with the start of its text.

import { useCallback, useRef } from 'react';

import type { OpenConversation } from '../../../core/conversation/OpenConversation';
import { truncateString } from '../../../data/formatting';
import type { Clipboard } from '../../../platform/clipboard';
import { presentActionSheet } from '../../theme/actionSheet';
import { useActionSheet } from '../../theme/ActionSheetRoot';
import { type ChatMessage, longPressOptions } from './rules';

export interface LongPressInputs {
  conversation: OpenConversation;
  clipboard: Clipboard;
  isDarkMode: boolean;
  resend(message: ChatMessage): void;
  logFailure(what: string, e: unknown): void;
}

export function useLongPressSheet(
  inputs: LongPressInputs,
): (context: unknown, message: ChatMessage) => void {
  const { showActionSheetWithOptions } = useActionSheet();
  const { conversation, clipboard, isDarkMode, resend, logFailure } = inputs;
  // One sheet at a time: a key and the browser's context menu event it brings, or a held
  // Enter that also counts as a long press, ask for it twice.
  const showing = useRef(false);
  return useCallback(
    (_context: unknown, message: ChatMessage) => {
      const options = longPressOptions(message, (id) => conversation.getState().underWay.has(id));
      if (options.length === 0 || showing.current) return;
      showing.current = true;
      presentActionSheet(
        showActionSheetWithOptions,
        // The sheet covers the lower part of the list: its title tells which message it is about.
        {
          options,
          cancelButtonIndex: options.length - 1,
          title: truncateString(message.text, 80, '...'),
        },
        isDarkMode,
        (index) => {
          showing.current = false;
          const choice = index === undefined ? undefined : options[index];
          if (choice === 'Resend Message') resend(message);
          else if (choice === 'Copy Text')
            clipboard.setText(message.text).catch((e: unknown) => logFailure('copying', e));
        },
      );
    },
    [showActionSheetWithOptions, conversation, clipboard, isDarkMode, resend, logFailure],
  );
}
