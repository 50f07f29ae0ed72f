// The conversation screen as its sending flow sees it, played over a real controller, for the
// tests of sending: the screen state the flow sets, and every answer of `sendMessage`.

import type { AppRoot } from '../../../core/AppRoot';
import type { MemoryPlatform } from '../../../core/testing/memoryPlatform';
import type { MessageStore } from '../../../data/messageStore';
import type { LoadConversationPage } from '../useConversationMessages';
import type { Addressing } from './rules';
import type { SendingScreen, SendingStatePatch } from './sending';

export interface TestSendingScreen {
  screen: SendingScreen;
  /** The screen's state as the flow left it; a test may set the compose fields. */
  state: SendingStatePatch & Omit<Addressing, 'entry'>;
  /** Every change the flow made, in order. */
  changes: SendingStatePatch[];
  /** What `sendMessage` answered, in order. */
  answers: (string | false)[];
}

export function testSendingScreen(
  root: AppRoot,
  platform: Pick<MemoryPlatform, 'alerts' | 'log'>,
  entry: Addressing['entry'],
  username: string,
): TestSendingScreen {
  const state: TestSendingScreen['state'] = {
    sending: false,
    compose: entry.fromNumber === '',
    destinationNumber: entry.destinationNumber,
  };
  const changes: SendingStatePatch[] = [];
  const answers: (string | false)[] = [];
  const screen: SendingScreen = {
    now: () => ({ ...state, entry, username }),
    async setState(patch) {
      Object.assign(state, patch);
      changes.push(patch);
    },
    async sendMessage(from, to, text) {
      const answer = await root.sendMessage(from, to, text);
      answers.push(answer);
      return answer;
    },
    saveMessages: root.saveMessages,
    alerts: platform.alerts,
    log: platform.log,
    underWay: new Set(),
    later: (ms, run) => setTimeout(run, ms),
  };
  return { screen, state, changes, answers };
}

/** Pages of a conversation read straight from a store, as the controller reads them. */
export function pagesFromStore(store: MessageStore, username: string): LoadConversationPage {
  return (key, before, limit) => {
    const bar = key.indexOf('|');
    return store.pageOfConversation(username, key.slice(0, bar), key.slice(bar + 1), before, limit);
  };
}
