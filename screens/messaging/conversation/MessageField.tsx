// The message input of the input bar: the chat view's composer, with the keys of a physical
// keyboard (Enter sends, Shift+Enter makes a new line) and, in the browser, a height that follows
// the text up to a few lines, back to one line once it is sent.

import { type RefObject, useLayoutEffect } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { Composer, type ComposerProps } from 'react-native-gifted-chat';

import { isTooLong } from '../../../core/conversation/smsParts';

/** The height of one line in the field: its line and its padding. */
export const ONE_LINE_HEIGHT = 22 + 8 + 10;

/**
 * The field grows with its text up to six lines, then scrolls inside, so that the send control,
 * the count and the line saying a text is too long stay in view on a phone.
 */
export const MAX_FIELD_HEIGHT = 6 * 22 + 8 + 10;

type Send = (message: { text: string }, resetInput: boolean) => void;

export interface MessageFieldProps {
  /** What the input bar hands its composer: the text, the field's settings, the send. */
  composer: ComposerProps;
  /** Sending is not possible now (the send control is off for the same reasons). */
  disabled: boolean;
  /** A physical keyboard types here: Enter sends, Shift+Enter makes a new line. */
  enterSends: boolean;
  /** The field sizes itself to its text (the browser's text area does not). */
  autoGrow: boolean;
}

/** The text would go as it is typed: there is one, it is not too long, and sending is on. */
export function isSendable(text: string, disabled: boolean): boolean {
  return !disabled && text !== '' && !isTooLong(text);
}

interface KeyEvent extends NativeSyntheticEvent<TextInputKeyPressEventData> {
  nativeEvent: TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
}

/**
 * Sizes the browser's text area to its text: the height it needs is read with no height of its
 * own, so that it shrinks as well as grows.
 */
function fitToText(target: unknown): void {
  const area = target as { style?: { height: string }; scrollHeight?: number } | null;
  if (!area?.style || typeof area.scrollHeight !== 'number') return;
  area.style.height = '0px';
  area.style.height = `${Math.min(MAX_FIELD_HEIGHT, Math.max(ONE_LINE_HEIGHT, area.scrollHeight))}px`;
}

export function MessageField({ composer, disabled, enterSends, autoGrow }: MessageFieldProps) {
  const text = composer.text ?? '';
  const onSend = (composer as { onSend?: Send }).onSend;
  const given = composer.textInputProps;
  // Fitted as the text changes, however it changed: typed, sent, restored or cleared.
  const field = (given as { ref?: RefObject<unknown> } | undefined)?.ref;
  useLayoutEffect(() => {
    if (autoGrow) fitToText(field?.current);
  }, [autoGrow, text, field]);

  const onKeyPress = (event: KeyEvent) => {
    given?.onKeyPress?.(event);
    if (!enterSends) return;
    const { key, shiftKey, isComposing } = event.nativeEvent;
    if (key !== 'Enter' || shiftKey || isComposing) return;
    // Enter never breaks the line here, also when the text cannot go yet.
    event.preventDefault();
    const typed = text.trim();
    if (isSendable(typed, disabled)) onSend?.({ text: typed }, true);
  };

  const textInputProps = autoGrow
    ? {
        ...given,
        onKeyPress,
        // The height is this field's own: the composer's measure grows and never shrinks.
        onContentSizeChange: undefined,
        onChange: undefined,
      }
    : { ...given, onKeyPress };

  return <Composer text={text} textInputProps={textInputProps} />;
}
