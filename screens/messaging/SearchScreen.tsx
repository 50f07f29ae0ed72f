/*
 * Shows the search field and its results, which live in the root's `search` object and not in the
 * screen. Typing goes to `search.setQuery`; the state that comes back through the subscription is
 * flattened by `resultItems` into one list of headings, conversations and messages. Pressing a row
 * asks the root to open a conversation, and nearing the end of the list asks `search` for more.
 * Since query, results and scroll offset are kept outside the component, a newly mounted screen
 * takes up where the last one left off.
 */
import {
  memo,
  type ReactNode,
  useCallback,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { ConversationMatch } from '../../core/search/conversationMatches';
import type { SearchState } from '../../core/search/Search';
import type { MessageHit } from '../../data/messageSearch';
import type { Mark } from '../../data/searchText';
import { contactNameOf } from '../../data/contactNames';
import { formatPhoneNumber, getFuzzyDateTime } from '../../data/formatting';
import { useRoot, useSession } from '../rootContext';
import { useScreenInsets } from '../theme/insets';
import { type Look, lookOf } from '../theme/look';
import { Palette } from '../theme/Palette';
import { peerName } from './ConversationRow';
import { HeaderBar } from './HeaderBar';
import { NO_RESULTS_TEXT, SEARCH_UNAVAILABLE_TEXT } from './searchTexts';

/**
 * Passed on so that users of the screen can import the texts from here too.
 */
export { NO_RESULTS_TEXT, SEARCH_UNAVAILABLE_TEXT };

/**
 * One list holds three kinds of row, so `key` has to be unique across all of them; the prefixes
 * `h:`, `c:` and `m:` keep the kinds apart.
 */
type Item =
  | { kind: 'heading'; key: string; title: string }
  | { kind: 'conversation'; key: string; match: ConversationMatch }
  | { kind: 'message'; key: string; hit: MessageHit };

/** The results as rows: a heading over each group that has any, conversations first. */
export function resultItems(state: SearchState): Item[] {
  // The order within each group is taken as it stands in the state; nothing is sorted here.
  const items: Item[] = [];
  if (state.conversations.length > 0) {
    items.push({ kind: 'heading', key: 'h:conversations', title: 'Conversations' });
    for (const match of state.conversations)
      items.push({ kind: 'conversation', key: `c:${match.key}`, match });
  }
  if (state.messages.length > 0) {
    items.push({ kind: 'heading', key: 'h:messages', title: 'Messages' });
    // One conversation can hold many hits, so its key alone would repeat. The message id is added
    // after a line break.
    for (const hit of state.messages)
      items.push({ kind: 'message', key: `m:${hit.key}\n${hit.message.id}`, hit });
  }
  return items;
}

/**
 * `text` with its marked parts drawn bold. The parts are pieces of one text, so a screen reader
 * reads it as the plain text it is.
 */
export function MarkedText({
  text,
  marks,
  look,
  numberOfLines,
}: {
  text: string;
  marks: readonly Mark[];
  look: Look;
  numberOfLines?: number;
}) {
  const parts: { text: string; marked: boolean }[] = [];
  // The end of the text already placed in `parts`; everything before it has been output exactly
  // once.
  let at = 0;
  // Marks are expected in order of `start`. For `abcdef` with 1–4 and 3–9, the first gives `a`
  // plain and `bcd` bold, leaving `at` at 4. The second is narrowed to 4–6 and gives `ef` bold, so
  // `d` is not drawn twice.
  for (const { start, end } of marks) {
    const from = Math.max(start, at);
    const to = Math.min(end, text.length);
    // Drops a mark with nothing left to show: an empty one, one inside text already placed, or one
    // that starts past the end. `at` stays put, so the plain text there is not lost.
    if (to <= from) continue;
    if (from > at) parts.push({ text: text.slice(at, from), marked: false });
    parts.push({ text: text.slice(from, to), marked: true });
    at = to;
  }
  // The rest after the last mark, or the whole text when there are no marks. An empty text yields
  // no parts.
  if (at < text.length) parts.push({ text: text.slice(at), marked: false });
  return (
    <Text numberOfLines={numberOfLines} style={[styles.snippet, { color: look.secondaryText }]}>
      {parts.map((part, i) =>
        part.marked ? (
          <Text key={i} style={[styles.mark, { color: look.text }]}>
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

interface RowProps {
  look: Look;
  name: string;
  date: string;
  onPress: () => void;
  /** What the row is read as: its name, date and text in one line. */
  label: string;
  children: ReactNode;
}

/**
 * The frame shared by conversation and message rows: name and date on one line, the caller's text
 * below. The label stands for the whole row, so a reader hears the full text even where the drawn
 * lines are cut.
 */
function ResultRow({ look, name, date, onPress, label, children }: RowProps) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: look.separator },
        pressed && { backgroundColor: look.selectedRow },
      ]}
    >
      <View style={styles.topLine}>
        <Text numberOfLines={1} style={[styles.name, { color: look.text }]}>
          {name}
        </Text>
        <Text style={[styles.date, { color: look.secondaryText }]}>{date}</Text>
      </View>
      {children}
    </Pressable>
  );
}

export interface SearchScreenProps {
  /** The back arrow; Escape and the system's back close the search the same way. */
  onBack: () => void;
}

/**
 * The search of the conversation list: a field, and what the controller's search found for it,
 * the conversations it names and then the messages that hold it, newest first, more of them as
 * the user scrolls. A conversation opens as from the list; a message opens its conversation at
 * that message.
 */
export const SearchScreen = memo(function SearchScreen({ onBack }: SearchScreenProps) {
  const root = useRoot();
  // The search belongs to the root and outlives this component, which is why it can serve as the
  // key for the kept offset.
  const { search } = root;
  const { contactsHash, isDarkMode } = useSession();
  const look = lookOf(isDarkMode);
  const insets = useScreenInsets();
  // The functions are passed detached, so they must work without `this`. `getState` has to return
  // the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(search.subscribe, search.getState, search.getState);
  // The field keeps its own text, so that typing never waits for the controller's store.
  const [text, setText] = useState(() => search.getState().query);
  const items = useMemo(() => resultItems(state), [state]);
  // Read once, on mount. Later scrolling updates the map but must not move the starting offset of
  // the list already on screen.
  const [initialOffset] = useState(() => keptOffsets.get(search) ?? 0);
  const list = useRef<FlatList<Item>>(null);
  // With no offset to return to, the restoring counts as done from the start.
  const restored = useRef(initialOffset === 0);
  // The web takes no `contentOffset`: the results go back to where they were once they are
  // long enough to be there.
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      // For an offset of 900, a content height of 600 is passed over and one of 1400 triggers the
      // scroll. It happens once: later pages also change the height and must not pull the user
      // back.
      if (restored.current || height <= initialOffset) return;
      restored.current = true;
      // Not animated, so the list appears in its old place instead of travelling there.
      list.current?.scrollToOffset({ offset: initialOffset, animated: false });
    },
    [initialOffset],
  );

  const onChangeText = useCallback(
    (value: string) => {
      setText(value);
      // The offset belongs to the results of the old query and would be meaningless for the new
      // ones.
      keptOffsets.delete(search);
      search.setQuery(value);
    },
    [search],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Saved on each scroll event and not on unmount, so the latest place is known whenever the
      // screen goes away. The map is weak and does not keep a discarded search alive.
      keptOffsets.set(search, event.nativeEvent.contentOffset.y);
    },
    [search],
  );
  const onEndReached = useCallback(() => {
    // Reads the state at the time of the call, so the callback need not be rebuilt with each new
    // result and does not act on an outdated `hasMore`.
    if (search.getState().hasMore) void search.loadMore();
  }, [search]);

  // Rebuilt when the contacts change, so that the names in the rows follow them.
  const renderItem = useCallback(
    ({ item }: { item: Item }) => {
      switch (item.kind) {
        case 'heading':
          return (
            <Text role="heading" style={[styles.heading, { color: look.secondaryText }]}>
              {item.title}
            </Text>
          );
        case 'conversation': {
          const { entry, key } = item.match;
          const name = peerName(entry, contactsHash);
          const date = getFuzzyDateTime(entry.lastDate);
          // Opening by key alone names no message, so the conversation starts at its newest.
          return (
            <ResultRow
              look={look}
              name={name}
              date={date}
              label={`${name}, ${date}, ${entry.lastMessage}`}
              onPress={() => void root.setFocusedConversationKey(key)}
            >
              <Text numberOfLines={1} style={[styles.snippet, { color: look.secondaryText }]}>
                {entry.lastMessage}
              </Text>
            </ResultRow>
          );
        }
        case 'message': {
          const { hit } = item;
          // When the entry is gone, the name falls back to the contact for `to`, which is the
          // peer's number even on received messages, and then to that number formatted.
          const entry = root.getState().conversationList[hit.key];
          // Its conversation may have left the list meanwhile.
          const name = entry
            ? peerName(entry, contactsHash)
            : (contactNameOf(contactsHash, hit.message.to) ?? formatPhoneNumber(hit.message.to));
          const date = getFuzzyDateTime(hit.message.date);
          // The label takes the whole snippet, while the drawn text stops at three lines. The
          // message id passed to `open` is what takes the conversation to this hit.
          return (
            <ResultRow
              look={look}
              name={name}
              date={date}
              label={`${name}, ${date}, ${hit.snippet.text}`}
              onPress={() =>
                void root.open({ kind: 'conversation', key: hit.key, messageId: hit.message.id })
              }
            >
              <MarkedText
                text={hit.snippet.text}
                marks={hit.snippet.marks}
                look={look}
                numberOfLines={3}
              />
            </ResultRow>
          );
        }
      }
    },
    [root, look, contactsHash],
  );

  // True when the results on hand belong to the current query. With `parc` typed and `par` the
  // last one searched it is false, so no note is shown for results that are already out of date.
  const searched = state.searched !== '' && state.searched === state.query;
  // Waits for loading to end, since an empty list may still be filling.
  const nothingFound = searched && !state.loading && items.length === 0;

  // `keyboardShouldPersistTaps` lets the first tap on a row open it while the keyboard is up,
  // instead of merely closing the keyboard. `contentOffset` restores the place where the platform
  // supports it; `onContentSizeChange` covers the rest.
  return (
    <View style={[styles.fill, { backgroundColor: look.background }]}>
      <HeaderBar
        pageTitle="Search"
        onBack={onBack}
        isDarkMode={isDarkMode}
        device={root.platform.device}
      />
      <View style={[styles.fieldLine, { borderBottomColor: look.separator }]}>
        <TextInput
          accessibilityLabel="Search"
          placeholder="Search"
          placeholderTextColor={look.secondaryText}
          value={text}
          onChangeText={onChangeText}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={[
            styles.field,
            {
              color: look.text,
              backgroundColor: look.isDark ? Palette.darkModeButtonBackground : look.selectedRow,
            },
          ]}
        />
        {state.loading ? (
          <ActivityIndicator
            style={styles.busy}
            color={look.accent}
            accessibilityLabel="Searching"
          />
        ) : null}
      </View>
      {searched && !state.available ? (
        <Text style={[styles.note, { color: look.secondaryText }]}>{SEARCH_UNAVAILABLE_TEXT}</Text>
      ) : null}
      <FlatList<Item>
        testID="search-results"
        style={styles.fill}
        data={items}
        keyExtractor={(item) => item.key}
        renderItem={renderItem}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        onScroll={onScroll}
        scrollEventThrottle={16}
        ref={list}
        contentOffset={{ x: 0, y: initialOffset }}
        onContentSizeChange={onContentSizeChange}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          nothingFound ? (
            <Text style={[styles.note, { color: look.secondaryText }]}>{NO_RESULTS_TEXT}</Text>
          ) : null
        }
        contentContainerStyle={{ paddingBottom: insets.bottom }}
      />
    </View>
  );
});

/** Where the results were scrolled to, kept while a result's conversation lies over them. */
const keptOffsets = new WeakMap<object, number>();

/**
 * `name` takes the free width, so a long name is cut before it can push the date out. The upper
 * case of `heading` affects the drawing alone; the text itself stays as written.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  fieldLine: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  field: {
    flex: 1,
    fontSize: 17,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
  },
  busy: { marginLeft: 10 },
  heading: {
    fontSize: 13,
    fontWeight: '700',
    textTransform: 'uppercase',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  topLine: {
    flexDirection: 'row',
    alignItems: 'baseline',
  },
  name: {
    flex: 1,
    fontSize: 17,
    fontWeight: '700',
  },
  date: {
    fontSize: 14,
    marginLeft: 8,
  },
  snippet: {
    fontSize: 15,
    marginTop: 2,
  },
  mark: {
    fontWeight: '700',
  },
  note: {
    fontSize: 17,
    textAlign: 'center',
    marginTop: 40,
    paddingHorizontal: 16,
  },
});
