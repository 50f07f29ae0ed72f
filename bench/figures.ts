// Every figure `npm run bench` measures, in the order of its table. A new figure is one entry.
import {
  deleteInBrowser,
  readAllInBrowser,
  settingsAgainstEarlier,
  settingsAgainstRollback,
} from './browserStore.bench';
import { listScrolling, loginAtScale, pushAtScale } from './businessAccount.bench';
import { conversationOpening, unreadConversationOpening } from './conversationOpen.bench';
import { pushIntoScrolledBack } from './conversationWindow.bench';
import { firstVisit, laterVisit, mainBundle } from './firstLoad.bench';
import type { Figure } from './harness';
import { listRebuildAfterPoll, pollAtScale } from './messageStore.bench';
import { newLoginWithHistory } from './newLogin.bench';
import { pushToRow } from './push.bench';
import { searchAtScale, searchIndexSize } from './search.bench';
import { searchInBrowser } from './searchInBrowser.bench';

/**
 * Each entry is a self-contained Figure for measure() in harness.ts, which raises its runs to at
 * least five, compares the median with the goal and turns a throw from setUp or run into a failed
 * row. An entry whose runs return a baseline is judged as a ratio: pushIntoScrolledBack holds at
 * 1.5 times or less, while mainBundle returns none and holds at 300 KB or less.
 */
export const figures: Figure[] = [
  listRebuildAfterPoll,
  pollAtScale,
  pushToRow,
  loginAtScale,
  pushAtScale,
  listScrolling,
  conversationOpening,
  unreadConversationOpening,
  newLoginWithHistory,
  readAllInBrowser,
  deleteInBrowser,
  settingsAgainstEarlier,
  settingsAgainstRollback,
  pushIntoScrolledBack,
  searchAtScale,
  searchIndexSize,
  searchInBrowser,
  firstVisit,
  laterVisit,
  mainBundle,
];
