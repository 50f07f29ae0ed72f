// When the list is first shown: fetch new messages, then the history, read the display
// setting, and end the spinner 500 ms later.

import { type RefObject, useEffect } from 'react';

import { describeError } from '../../../platform/log/describeError';
import type { PreferenceStore } from '../../../data/preferenceStore';
import type { NumberList } from '../../../data/types';
import type { DebugLog } from '../../../platform/log';
import {
  checkIfAllNumbersAreDisabled,
  FIRST_SHOW_DELAY_MS,
  type ListStateHandle,
} from './listState';

export interface FirstShowingInputs {
  current: () => {
    username: string;
    numberList?: NumberList;
    focusedConversationKey?: string;
    getNewMessages: (pushData?: unknown, history?: boolean) => unknown;
    preferences: Pick<PreferenceStore, 'getToFromDisplaySetting'>;
    log: DebugLog;
  };
  list: ListStateHandle;
  /** Sets `scrollPosition` to 0, where the first showing starts. */
  resetScroll: () => void;
  openConversation: (key: string) => Promise<void>;
  mounted: RefObject<boolean>;
}

export function useFirstShowing({
  current,
  list: { setState },
  resetScroll,
  openConversation,
  mounted,
}: FirstShowingInputs): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const logFailure = (what: string, e: unknown) =>
      current().log.log(`conversation list: ${what} failed: ${describeError(e)}`);
    const run = async () => {
      resetScroll();
      // A fetch or read that fails must not keep the spinner up for good: the list then shows
      // what the store holds, with the display setting off.
      let toFromDisplaySetting = false;
      try {
        await current().getNewMessages();
        if (!mounted.current) return;
        await current().getNewMessages(undefined, true);
        if (!mounted.current) return;
        const { preferences, username } = current();
        toFromDisplaySetting = await preferences.getToFromDisplaySetting(username);
      } catch (e) {
        logFailure('first showing', e);
      }
      if (!mounted.current) return;
      await setState({
        toFromDisplaySetting,
        selecting: false,
        allNumbersAreDisabled: checkIfAllNumbersAreDisabled(current().numberList),
      });
      const focused = current().focusedConversationKey;
      if (focused !== undefined) void openConversation(focused);
      timer = setTimeout(() => {
        if (mounted.current) void setState({ loading: false });
      }, FIRST_SHOW_DELAY_MS);
    };
    void run().catch((e: unknown) => logFailure('first showing', e));
    return () => {
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [current, setState, resetScroll, openConversation, mounted]);
}
