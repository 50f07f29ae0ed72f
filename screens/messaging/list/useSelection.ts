// Selection mode: turning it on and off and selecting rows.

import { useMemo } from 'react';

import { LEAVE_SELECTION, type ListStateHandle, selectedKeys } from './listState';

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
  { getState, setState }: ListStateHandle,
  beforeStart: () => void,
): Selection {
  return useMemo(
    () => ({
      selectConversations() {
        beforeStart();
        void setState({ selecting: true });
      },
      cancelSelectingConversations() {
        void setState(LEAVE_SELECTION);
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
      leaveSelection: () => setState(LEAVE_SELECTION),
    }),
    [getState, setState, beforeStart],
  );
}
