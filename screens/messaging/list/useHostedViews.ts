// Opening and closing what shows in place of the list (the conversation, the settings) and
// over it (the number picker).

import { type RefObject, useMemo } from 'react';

import type { PreferenceStore } from '../../../data/preferenceStore';
import type { Alerts } from '../../../platform/alert';
import type { DebugLog } from '../../../platform/log';
import { askToEnableNumbers } from '../../account/noEnabledNumbers';
import type { ListStateHandle } from './listState';
import type { ScrollPosition } from './useScrollPosition';

export interface HostedViewsInputs {
  /** The screen's inputs of now. */
  current: () => {
    username: string;
    focusedConversationKey?: string;
    setFocusedConversationKey: (key: string) => unknown;
    clearFocusedConversation: () => unknown;
    areThereNewSMSNumbers: () => unknown;
    preferences: Pick<PreferenceStore, 'setToFromDisplaySetting'>;
    alerts: Alerts;
    log: DebugLog;
  };
  list: ListStateHandle;
  scroll: ScrollPosition;
  mounted: RefObject<boolean>;
}

export interface HostedViews {
  /** Focuses `key` through the controller unless it is focused, then shows it alone. */
  openConversation(key: string): Promise<void>;
  /** The conversation screen's back action. */
  closeConversation(): void;
  openSettings(): void;
  /** The settings screen's back action. */
  closeSettings(): void;
  /** The compose button: the conversation screen in compose mode, or first the numbers. */
  composeMessage(): void;
  /** The banner and the compose alert: refresh the numbers and lay the picker over the list. */
  enableNumbers(): void;
  /** The number picker's "Done". */
  closeNumberPicker(): void;
  /** The settings screen's display switch. */
  changeToFromDisplaySetting(value: boolean): void;
}

export function useHostedViews({ current, list, scroll, mounted }: HostedViewsInputs): HostedViews {
  const { getState, setState } = list;
  return useMemo(() => {
    const enableNumbers = () => {
      void current().areThereNewSMSNumbers();
      void setState({ activateNumber: true });
    };
    return {
      async openConversation(key) {
        if (key !== current().focusedConversationKey)
          await current().setFocusedConversationKey(key);
        if (!mounted.current) return;
        await setState({
          compose: false,
          selecting: false,
          settings: false,
          selectedConversations: {},
          loading: false,
          listOffset: scroll.offset(),
        });
      },
      closeConversation() {
        void current().clearFocusedConversation();
        void setState({ compose: false });
      },
      openSettings() {
        scroll.reset();
        void setState({ settings: true, listOffset: 0 });
      },
      closeSettings() {
        void setState({ settings: false });
      },
      composeMessage() {
        scroll.reset();
        if (!getState().allNumbersAreDisabled) {
          void setState({ compose: true, listOffset: 0 });
          return;
        }
        const { alerts, log } = current();
        askToEnableNumbers(alerts, log, enableNumbers);
      },
      enableNumbers,
      closeNumberPicker() {
        void setState({ activateNumber: false });
      },
      changeToFromDisplaySetting(value) {
        const { preferences, username } = current();
        void preferences.setToFromDisplaySetting(value, username);
        void setState({ toFromDisplaySetting: value });
      },
    };
  }, [current, getState, setState, scroll, mounted]);
}
