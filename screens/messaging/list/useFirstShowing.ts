// When the list is first shown: fetch new messages, then the history, read the display
// setting, and end the spinner 500 ms later; or, once a long fetch is under way (reply after
// reply), at once, so that the list shows what is stored so far under its fetching line.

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
  /** A poll is fetching a long history reply after reply. */
  fetching: boolean;
}

export function useFirstShowing({
  current,
  list: { getState, setState },
  resetScroll,
  openConversation,
  mounted,
  fetching,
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
      // The list may have shown during a long fetch: a selection begun meanwhile stays.
      const shownAlready = !getState().loading;
      await setState({
        toFromDisplaySetting,
        ...(shownAlready ? {} : { selecting: false }),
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
  }, [current, getState, setState, resetScroll, openConversation, mounted]);

  useEffect(() => {
    if (!fetching || !getState().loading) return;
    const { preferences, username, numberList, log } = current();
    void (async () => {
      const toFromDisplaySetting = await preferences
        .getToFromDisplaySetting(username)
        .catch(() => false);
      if (!mounted.current || !getState().loading) return;
      await setState({
        toFromDisplaySetting,
        allNumbersAreDisabled: checkIfAllNumbersAreDisabled(numberList),
        loading: false,
      });
    })().catch((e: unknown) =>
      log.log(`conversation list: showing during a long fetch failed: ${describeError(e)}`),
    );
  }, [fetching, current, getState, setState, mounted]);
}
