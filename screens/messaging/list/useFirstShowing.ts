// When the list is first shown: fetch new messages, then the history, read the display
// setting, and end the spinner 500 ms later; or, once a long fetch is under way (reply after
// reply), at once, so that the list shows what is stored so far under its fetching line.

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
  /** A poll is fetching a long history reply after reply. */
  fetching: boolean;
}

export function useFirstShowing({
  root,
  list: { getState, setState },
  resetScroll,
  openConversation,
  mounted,
  fetching,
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
      // The list may have shown during a long fetch: a selection begun meanwhile stays.
      if (getState().loading) root.close(SELECTION);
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
  }, [root, getState, setState, resetScroll, openConversation, mounted]);

  useEffect(() => {
    if (!fetching || !getState().loading) return;
    void (async () => {
      const toFromDisplaySetting = await root.preferences
        .getToFromDisplaySetting(root.getState().username ?? '')
        .catch(() => false);
      if (!mounted.current || !getState().loading) return;
      await setState({
        toFromDisplaySetting,
        allNumbersAreDisabled: checkIfAllNumbersAreDisabled(root.getState().numberList),
        loading: false,
      });
    })().catch((e: unknown) =>
      root.platform.log.log(
        `conversation list: showing during a long fetch failed: ${describeError(e)}`,
      ),
    );
  }, [fetching, root, getState, setState, mounted]);
}
