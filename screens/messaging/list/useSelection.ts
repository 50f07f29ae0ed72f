// Selection mode: turning it on and off and selecting rows. The mode itself lies on the app's
// stack, so back and Escape end it as "Done" does; what is selected is the list's own.

import { useEffect, useMemo } from 'react';

import type { AppRoot } from '../../../core/AppRoot';
import { type ListStateHandle, NOTHING_SELECTED, SELECTION, selectedKeys } from './listState';

export interface Selection {
  /** "Edit": selection mode on; `beforeStart` closes any row swiped open. */
  selectConversations(): void;
  /** "Done": selection mode off, nothing selected. */
  cancelSelectingConversations(): void;
  /** Negates the flag of `key`; an absent key counts as false. */
  selectConversation(key: string): void;
  /** The keys selected now. */
  selectedKeys(): string[];
  /** Leaves selection mode; resolves once that is on screen. */
  leaveSelection(): Promise<unknown>;
}

export function useSelection(
  root: AppRoot,
  selecting: boolean,
  { getState, setState }: ListStateHandle,
  beforeStart: () => void,
): Selection {
  // However selection mode ends, nothing stays selected.
  useEffect(() => {
    if (!selecting && Object.keys(getState().selectedConversations).length > 0)
      void setState(NOTHING_SELECTED);
  }, [selecting, getState, setState]);

  return useMemo(
    () => ({
      selectConversations() {
        beforeStart();
        void root.open(SELECTION);
      },
      cancelSelectingConversations() {
        root.close(SELECTION);
      },
      selectConversation(key) {
        void setState((current) => ({
          selectedConversations: {
            ...current.selectedConversations,
            [key]: !current.selectedConversations[key],
          },
        }));
      },
      selectedKeys: () => selectedKeys(getState().selectedConversations),
      leaveSelection() {
        root.close(SELECTION);
        return setState(NOTHING_SELECTED);
      },
    }),
    [root, getState, setState, beforeStart],
  );
}
