// Following a conversation object in tests as a screen does: subscribed (so it counts as shown),
// with every state it went through, and a wait for a state to come.

import type { AppRoot } from '../AppRoot';
import type { ConversationState, OpenConversation } from '../conversation/OpenConversation';

export interface Followed {
  conversation: OpenConversation;
  /** Every state the conversation told its followers of, in order. */
  states: ConversationState[];
  /** Ends the following, as a screen that goes away does. */
  stop(): void;
}

/** The conversation `key` of the root's account (compose mode's when absent), followed. */
export function follow(root: AppRoot, key?: string): Followed {
  const conversation = root.openConversation(key);
  const states: ConversationState[] = [];
  const stop = conversation.subscribe(() => states.push(conversation.getState()));
  return { conversation, states, stop };
}

/** Resolves with the first state, now or later, for which `holds` is true. */
export function until(
  conversation: OpenConversation,
  holds: (state: ConversationState) => boolean,
): Promise<ConversationState> {
  return new Promise((resolve) => {
    if (holds(conversation.getState())) {
      resolve(conversation.getState());
      return;
    }
    const stop = conversation.subscribe(() => {
      const state = conversation.getState();
      if (!holds(state)) return;
      stop();
      resolve(state);
    });
  });
}
