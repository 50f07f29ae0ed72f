// Searching message texts in Node on better-sqlite3, through the controller's search, and the
// size of the full-text index. The texts read like SMS (`smsTexts.ts`), so that the index holds
// what a real history's would.
import { AppRoot, type Timers } from '../core/AppRoot';
import type { Search, SearchState } from '../core/search/Search';
import { createMemoryPlatform, testSettings } from '../core/testing/memoryPlatform';
import { SEARCH_PAGE_SIZE } from '../data/messageSearch';
import type { BenchContext, Figure } from './harness';
import { timeMs } from './harness';
import { history } from './history';
import { smsTexts } from './smsTexts';

const ACCOUNT = 'bench';
/** An everyday word: about one message in a hundred holds it. */
const WORD = 'dinner';
const WRITE_BATCH = 1_000;

/** Timers that run only when told to: the pause after typing ends when the figure says. */
function heldTimers() {
  const due = new Map<number, () => void>();
  let next = 0;
  const timers: Timers = {
    setTimeout: (run) => {
      next += 1;
      due.set(next, run);
      return next;
    },
    clearTimeout: (handle) => void due.delete(handle as number),
  };
  const fire = () => {
    const runs = [...due.values()];
    due.clear();
    for (const run of runs) run();
  };
  return { timers, fire };
}

function until(search: Search, holds: (s: SearchState) => boolean): Promise<SearchState> {
  return new Promise((resolve) => {
    const check = () => {
      if (!holds(search.getState())) return;
      stop();
      resolve(search.getState());
    };
    const stop = search.subscribe(check);
    check();
  });
}

/** A signed-in controller whose store holds `count` messages over `peers` conversations. */
async function searchingRoot(count: number, peers: number) {
  const { timers, fire } = heldTimers();
  const root = new AppRoot(createMemoryPlatform(), testSettings(undefined), { timers });
  await root.setState({ username: ACCOUNT, authKey: 'k', loading: false });
  const texts = smsTexts(count);
  const dated = history(count, peers, ACCOUNT).map((m, i) => ({ ...m, message: texts[i] }));
  // As a history fetch brings them: one conversation after another, each over the whole span
  // of dates, so that the order of writing is not the order of dates.
  const records = dated
    .map((m, i) => ({ m, peer: i % peers }))
    .sort((a, b) => a.peer - b.peer)
    .map(({ m }) => m);
  // A thousand at a time.
  for (let i = 0; i < records.length; i += WRITE_BATCH) {
    await root.messageStore.writeMessages(records.slice(i, i + WRITE_BATCH));
  }
  // As a poll that brought them does once it ends.
  await root.messageStore.indexNewRecords();
  await root.loadMessages();
  return {
    root,
    /** From the end of the pause after the last keystroke to the first page in the state. */
    async timedSearch(): Promise<number> {
      const { search } = root;
      search.setQuery('');
      search.setQuery(WORD);
      let found = 0;
      const ms = await timeMs(async () => {
        fire();
        found = (await until(search, (s) => s.searched === WORD && !s.loading)).messages.length;
      });
      if (found === 0 || found > SEARCH_PAGE_SIZE) {
        throw new Error(`the first page held ${found} messages`);
      }
      return ms;
    },
  };
}

type Searching = Awaited<ReturnType<typeof searchingRoot>>;

const large = (context: BenchContext) =>
  context.shared('search: 100,000 messages', async () => {
    const prepared = await searchingRoot(100_000, 1_000);
    context.onClose(async () => prepared.root.dispose());
    return prepared;
  });

export const searchAtScale: Figure = {
  name: `first page of a search for "${WORD}" after the pause, 100,000 messages`,
  against: 'the same search at 1,000 messages',
  goal: 2,
  runs: 15,
  async setUp(context) {
    return { large: await large(context), small: await searchingRoot(1_000, 10) };
  },
  async run(prepared) {
    const { large: big, small } = prepared as { large: Searching; small: Searching };
    const baseline = await small.timedSearch();
    const value = await big.timedSearch();
    return { value, baseline };
  },
  async tearDown(prepared) {
    (prepared as { small: Searching }).small.root.dispose();
  },
};

const INDEX_BYTES = `SELECT sum(pgsize) AS bytes FROM dbstat
  WHERE name IN ('search_index_data', 'search_index_idx', 'search_index_config')`;
const TEXT_BYTES = 'SELECT sum(length(CAST(message AS BLOB))) AS bytes FROM messages';

export const searchIndexSize: Figure = {
  name: 'search index on disk, 100,000 messages',
  against: 'the size of their texts (UTF-8)',
  goal: 1,
  setUp: large,
  async run(prepared) {
    const { root } = prepared as Searching;
    const bytes = async (sql: string) => {
      const [row] = await root.platform.database.all(sql);
      if (typeof row?.bytes !== 'number') throw new Error('no size');
      return row.bytes;
    };
    return { value: await bytes(INDEX_BYTES), baseline: await bytes(TEXT_BYTES) };
  },
};
