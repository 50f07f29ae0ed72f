// When the list is first shown: fetch new messages, then the history, read the display
// setting, and end the spinner 500 ms later.

import { type RefObject, useEffect } from 'react';

import type { AppRoot } from '../../../core/AppRoot';
import { describeError } from '../../../platform/log/describeError';
import {
  checkIfAllNumbersAreDisabled,
  FIRST_SHOW_DELAY_MS,
  type ListStateHandle,
  SELECTION,
} from './listState';

export interface FirstShowingInputs {
  root: AppRoot;
  list: ListStateHandle;
  /** Sets `scrollPosition` to 0, where the first showing starts. */
  resetScroll: () => void;
  openConversation: (key: string) => Promise<void>;
  mounted: RefObject<boolean>;
}

export function useFirstShowing({
  root,
  list: { setState },
  resetScroll,
  openConversation,
  mounted,
}: FirstShowingInputs): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const logFailure = (what: string, e: unknown) =>
      root.platform.log.log(`conversation list: ${what} failed: ${describeError(e)}`);
    const run = async () => {
      resetScroll();
      // A fetch or read that fails must not keep the spinner up for good: the list then shows
      // what the store holds, with the display setting off.
      let toFromDisplaySetting = false;
      try {
        await root.getNewMessages();
        if (!mounted.current) return;
        await root.getNewMessages(undefined, true);
        if (!mounted.current) return;
        toFromDisplaySetting = await root.preferences.getToFromDisplaySetting(
          root.getState().username ?? '',
        );
      } catch (e) {
        logFailure('first showing', e);
      }
      if (!mounted.current) return;
      root.close(SELECTION);
      await setState({
        toFromDisplaySetting,
        allNumbersAreDisabled: checkIfAllNumbersAreDisabled(root.getState().numberList),
      });
      const focused = root.getState().focusedConversationKey;
      if (focused !== undefined) void openConversation(focused);
      timer = setTimeout(() => {
        if (mounted.current) void setState({ loading: false });
      }, FIRST_SHOW_DELAY_MS);
    };
    void run().catch((e: unknown) => logFailure('first showing', e));
    return () => {
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [root, setState, resetScroll, openConversation, mounted]);
}
