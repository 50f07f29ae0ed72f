// The rules for new inputs, against those of the previous render: a newly focused
// conversation opens, a closed one brings the list back at the top when it was there, and the
// banner follows the number list.

import { useEffect, useRef } from 'react';

import { describeError } from '../../../platform/log/describeError';
import type { NumberList } from '../../../data/types';
import type { DebugLog } from '../../../platform/log';
import { checkIfAllNumbersAreDisabled, type ListStateHandle } from './listState';
import type { ScrollPosition } from './useScrollPosition';

export interface InputChangesInputs {
  focusedConversationKey: string | undefined;
  numberList: NumberList | undefined;
  list: ListStateHandle;
  scroll: ScrollPosition;
  openConversation: (key: string) => Promise<void>;
  log: () => DebugLog;
}

export function useInputChanges({
  focusedConversationKey,
  numberList,
  list: { getState, setState },
  scroll,
  openConversation,
  log,
}: InputChangesInputs): void {
  // Starts with the first render's own inputs, so the first run of the effect finds no change. A
  // conversation focused before mounting is opened by useFirstShowing instead.
  const previous = useRef({ focusedConversationKey, numberList });
  useEffect(() => {
    const before = previous.current;
    previous.current = { focusedConversationKey, numberList };
    // The effect also runs when a callback or handle changes identity, and this stops such runs.
    // The number list is compared by reference, so a change made inside the same map goes
    // unnoticed.
    if (
      before.focusedConversationKey === focusedConversationKey &&
      before.numberList === numberList
    )
      return;

    if (
      focusedConversationKey !== undefined &&
      focusedConversationKey !== before.focusedConversationKey
    ) {
      // Only a switch from one conversation straight to another resets the scroll position;
      // opening one from the list keeps it.
      if (before.focusedConversationKey !== undefined) scroll.reset();
      void openConversation(focusedConversationKey);
    } else if (
      before.focusedConversationKey !== undefined &&
      focusedConversationKey === undefined &&
      scroll.offset() === 0
    ) {
      // Reached only when the focus was cleared with the list at offset 0; a list scrolled further
      // down keeps its place.
      scroll.scrollToFirstRowSoon((e) =>
        log().log(`conversation list: scrolling to the first row failed: ${describeError(e)}`),
      );
    }
    const allDisabled = checkIfAllNumbersAreDisabled(numberList);
    // Writes state only when the flag flips.
    if (allDisabled !== getState().allNumbersAreDisabled)
      void setState({ allNumbersAreDisabled: allDisabled });
  }, [focusedConversationKey, numberList, getState, setState, scroll, openConversation, log]);
}
