// Opening and closing what shows in place of the list (the conversation, compose, the settings)
// and over it (the number picker): entries of the app's stack, opened and closed through the
// root.

import { type RefObject, useMemo } from 'react';

import type { AppRoot } from '../../../core/AppRoot';
import { askToEnableNumbers } from '../../account/noEnabledNumbers';
import {
  ACTIVE_NUMBERS,
  COMPOSE,
  type ListStateHandle,
  NOTHING_SELECTED,
  SEARCH,
  SELECTION,
  SETTINGS,
} from './listState';
import type { ScrollPosition } from './useScrollPosition';

export interface HostedViewsInputs {
  root: AppRoot;
  list: ListStateHandle;
  scroll: ScrollPosition;
  mounted: RefObject<boolean>;
}

export interface HostedViews {
  /** Focuses `key` through the controller unless it is focused, then shows it alone. */
  openConversation(key: string): Promise<void>;
  /** The conversation screen's back action (in compose mode, its "Cancel"). */
  closeConversation(): void;
  openSettings(): void;
  /** The settings screen's back action. */
  closeSettings(): void;
  /** The header's search button, Ctrl+F and "/". */
  openSearch(): void;
  /** The search screen's back action. */
  closeSearch(): void;
  /** The compose button: the conversation screen in compose mode, or first the numbers. */
  composeMessage(): void;
  /** The banner and the compose alert: refresh the numbers and lay the picker over the list. */
  enableNumbers(): void;
  /** The number picker's "Done". */
  closeNumberPicker(): void;
  /** The settings screen's display switch. */
  changeToFromDisplaySetting(value: boolean): void;
}

export function useHostedViews({ root, list, scroll, mounted }: HostedViewsInputs): HostedViews {
  const { getState, setState } = list;
  return useMemo(() => {
    const enableNumbers = () => {
      void root.areThereNewSMSNumbers();
      void root.open(ACTIVE_NUMBERS);
    };
    return {
      async openConversation(key) {
        if (key !== root.getState().focusedConversationKey)
          await root.setFocusedConversationKey(key);
        if (!mounted.current) return;
        root.close(SELECTION);
        await setState({ ...NOTHING_SELECTED, loading: false });
      },
      closeConversation() {
        const shown = root
          .getState()
          .navigation.find((entry) => entry.kind === 'conversation' || entry.kind === 'compose');
        if (shown) root.close(shown);
      },
      openSettings() {
        scroll.reset();
        void root.open(SETTINGS);
      },
      closeSettings() {
        root.close(SETTINGS);
      },
      openSearch() {
        void root.open(SEARCH);
      },
      closeSearch() {
        root.close(SEARCH);
      },
      composeMessage() {
        scroll.reset();
        if (!getState().allNumbersAreDisabled) {
          void root.open(COMPOSE);
          return;
        }
        askToEnableNumbers(root.platform.alerts, root.platform.log, enableNumbers);
      },
      enableNumbers,
      closeNumberPicker() {
        root.close(ACTIVE_NUMBERS);
      },
      changeToFromDisplaySetting(value) {
        void root.preferences.setToFromDisplaySetting(value, root.getState().username ?? '');
        void setState({ toFromDisplaySetting: value });
      },
    };
  }, [root, getState, setState, scroll, mounted]);
}
