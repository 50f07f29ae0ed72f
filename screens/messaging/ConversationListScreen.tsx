import {
  type ComponentType,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SwipeListView } from 'react-native-swipe-list-view';

import type { AppRootState } from '../../core/AppRoot';
import {
  contains,
  indexOfKind,
  isCovered,
  type NavEntry,
  panesOf,
  screenOf,
} from '../../core/navigation';
import { isIphoneX } from '../../data/formatting';
import { WEB_PHONE_COLUMN_WIDTH } from '../../platform/device/web';
import type { ConversationEntry, ConversationList } from '../../data/types';
import { TWO_PANES } from '../platformTraits';
import { useStateAsync } from '../useStateAsync';
import { NumberPicker } from '../account/NumberPicker';
import type { SettingsScreenProps } from '../account/SettingsScreen';
import { SettingsView as OnDemandSettingsView } from '../account/settingsView';
import { useNavigation, useRoot, useRootState, useSession } from '../rootContext';
import { useFocusReturn } from '../theme/focusReturn';
import { useScreenInsets } from '../theme/insets';
import { lookOf } from '../theme/look';
import { Covered } from '../theme/modal';
import { createUncoveredRows } from '../theme/uncoveredRows';
import {
  CONVERSATION_TITLE_ID,
  DETAIL_PANE_ID,
  EMPTY_CONVERSATION,
  type HostedConversationProps,
} from './conversationInputs';
import { DELETE_BUTTON_WIDTH, rowElementId, rowHeight } from './ConversationRow';
import { ConversationView as OnDemandConversationView } from './conversationView';
import { HeaderBar, type HeaderElementIds } from './HeaderBar';
import { SearchScreen } from './SearchScreen';
import { FetchingLine } from './list/FetchingLine';
import { EnableNumbersBanner, ListSpinner, SelectionFooter } from './list/ListParts';
import {
  ACTIVE_NUMBERS,
  anySelected,
  chooseView,
  INITIAL_LIST_STATE,
  type ListState,
  type ListStateHandle,
  NO_CONVERSATIONS_TEXT,
  NO_SCREEN_KEY,
  nextScreenKey,
  openedAsCompose,
  type ScreenKey,
  SELECTION,
  splitKey,
} from './list/listState';
import { NotificationOffer } from './list/NotificationOffer';
import { useFirstShowing } from './list/useFirstShowing';
import { useHostedViews } from './list/useHostedViews';
import { useInputChanges } from './list/useInputChanges';
import { type ListItem, useListRows } from './list/useListRows';
import { useListStoreWrites } from './list/useListStoreWrites';
import { useKeptPlace, useScrollPosition } from './list/useScrollPosition';
import { usePaneKeys } from './list/usePaneKeys';
import { useSearchKeys } from './list/useSearchKeys';
import { useSelection } from './list/useSelection';
import { UndoBar } from './list/UndoBar';

export interface ConversationListScreenProps {
  /**
   * The screen shown in place of the list for a conversation; tests may pass a stand-in. One
   * whose code comes on demand has `prefetch`, which the list calls once it is shown.
   */
  ConversationView?: ComponentType<HostedConversationProps> & { prefetch?: () => void };
  /** The screen shown in place of the list for the settings; tests may pass a stand-in. */
  SettingsView?: ComponentType<SettingsScreenProps> & { prefetch?: () => void };
  /** A wide window shows the list and what is open side by side; by default in the browser. */
  twoPanes?: boolean;
}

/** What shows beside the list in a wide window while nothing is open. */
export const NOTHING_OPEN_TEXT = 'Choose a conversation, or start a new message.';

const NOTHING_UNDOABLE: readonly string[] = [];

/** The root's fields the list shows besides the session's. */
function listOf(state: AppRootState) {
  return {
    offerNotifications: state.offerNotifications === true,
    conversationList: state.conversationList,
    fetchedSoFar: state.fetchedSoFar,
    undoable: state.pendingDelete?.keys ?? NOTHING_UNDOABLE,
    focusedConversationKey: state.focusedConversationKey,
  };
}

/**
 * The focused conversation's entry; for a key the list does not hold yet (a notification's
 * message still being taken in), one of its numbers alone; an empty one for compose.
 */
function entryOf(list: ConversationList, key: string | undefined): ConversationEntry {
  if (key === undefined) return EMPTY_CONVERSATION;
  if (Object.prototype.hasOwnProperty.call(list, key)) return list[key];
  const [fromNumber, destinationNumber] = splitKey(key);
  return { ...EMPTY_CONVERSATION, fromNumber, destinationNumber };
}

/** The key the conversation screen is mounted under (`nextScreenKey`). */
function useScreenKey(over: NavEntry | undefined): ScreenKey {
  const [mounted, setMounted] = useState<ScreenKey>(NO_SCREEN_KEY);
  const next = nextScreenKey(mounted, over);
  // Derived from what showed before: set while drawing, which React draws again at once.
  if (next !== mounted) setMounted(next);
  return next;
}

/**
 * The buttons of the list's header that the settings, the search and compose give the focus back
 * to.
 */
const LIST_HEADER_IDS: HeaderElementIds = {
  left: 'list-settings-button',
  search: 'list-search-button',
  compose: 'list-compose-button',
};

/**
 * Where the keyboard focus goes when a closed entry took it with it and what had it as the entry
 * opened is gone: a conversation's row, the button that opens the settings, the search or
 * compose, the conversation's title for the search in it (whose opener in the details panel
 * closed with it).
 */
function focusTargetOf(entry: NavEntry): string | undefined {
  switch (entry.kind) {
    case 'conversation':
      return rowElementId(entry.key);
    case 'settings':
      return LIST_HEADER_IDS.left;
    case 'search':
      return LIST_HEADER_IDS.search;
    case 'compose':
      return LIST_HEADER_IDS.compose;
    case 'conversationSearch':
      return CONVERSATION_TITLE_ID;
    default:
      return undefined;
  }
}

/**
 * The main screen of a signed-in session: the conversations newest first, and in their place
 * the conversation screen or the settings when one of them is open; in a wide window those show
 * beside the list, with the open conversation's row marked. It takes the root's state
 * and operations from the root's context; its behaviour lives in the hooks of ./list, and this
 * file is the layout.
 */
export const ConversationListScreen = memo(function ConversationListScreen({
  ConversationView = OnDemandConversationView,
  SettingsView = OnDemandSettingsView,
  twoPanes = TWO_PANES,
}: ConversationListScreenProps) {
  const root = useRoot();
  const { contactsHash, isDarkMode, numberList, defaultNumber } = useSession();
  const { conversationList, fetchedSoFar, focusedConversationKey, offerNotifications, undoable } =
    useRootState(listOf);
  const navigation = useNavigation();
  useFocusReturn(navigation, focusTargetOf);
  const { device } = root.platform;
  const look = lookOf(isDarkMode);
  const insets = useScreenInsets();

  const [state, setState, getState] = useStateAsync<ListState>(INITIAL_LIST_STATE);
  const list: ListStateHandle = useMemo(() => ({ getState, setState }), [getState, setState]);
  const currentLog = useCallback(() => root.platform.log, [root]);
  const mounted = useMounted();
  const selecting = contains(navigation, SELECTION);
  const view = chooseView(state.loading, navigation);
  const { width } = useWindowDimensions();
  const panes = panesOf(navigation, twoPanes ? width : 0);
  const screenKey = useScreenKey(navigation[indexOfKind(navigation, screenOf(navigation))]);

  const swipeList = useRef<SwipeListView<ListItem>>(null);
  const [uncovered] = useState(createUncoveredRows);
  const closeOpenRows = useCallback(() => swipeList.current?.closeAllOpenRows(), []);
  const scroll = useScrollPosition();
  const selection = useSelection(root, selecting, list, closeOpenRows);
  const views = useHostedViews({ root, list, scroll, mounted });
  const writes = useListStoreWrites({
    root,
    selectedKeys: selection.selectedKeys,
    leaveSelection: selection.leaveSelection,
  });
  useFirstShowing({
    root,
    list,
    resetScroll: scroll.reset,
    openConversation: views.openConversation,
    mounted,
    fetching: fetchedSoFar !== undefined,
  });
  useInputChanges({
    focusedConversationKey,
    numberList,
    list,
    scroll,
    openConversation: views.openConversation,
    log: currentLog,
  });

  // Asked once a session shows, never as the app loads.
  useEffect(() => {
    void root.offerNotifications();
  }, [root]);

  // Where the list was left is where it comes back, however its place was taken.
  useEffect(() => {
    if (view !== 'list' && view !== 'loading') void setState({ listOffset: scroll.offset() });
  }, [view, setState, scroll]);

  const onRowPress = useCallback(
    (key: string) => {
      if (contains(root.getState().navigation, SELECTION)) selection.selectConversation(key);
      else void root.setFocusedConversationKey(key);
    },
    [root, selection],
  );
  const { deleteConversation } = writes;
  const onDelete = useCallback(
    (entry: ConversationEntry) => void deleteConversation(entry),
    [deleteConversation],
  );
  const onAskToDelete = useCallback((key: string) => root.askToDeleteConversation(key), [root]);
  const rows = useListRows({
    conversationList,
    selectedConversations: state.selectedConversations,
    currentKey: panes.current,
    selecting,
    showOwnNumber: state.toFromDisplaySetting,
    contactsHash,
    look,
    onPress: onRowPress,
    onDelete,
    onAskToDelete,
    uncovered,
  });
  const startListAt = useCallback(
    (offset: number) => void setState({ listOffset: offset }),
    [setState],
  );
  useKeptPlace(scroll, rows.items, rowHeight(state.toFromDisplaySetting), startListAt);

  // The list's own picker: one opened over the conversation or the settings is theirs.
  const activateNumber =
    contains(navigation, ACTIVE_NUMBERS) &&
    (panes.detail === undefined || panes.detail === 'placeholder');
  useSearchKeys(view === 'list' && !selecting && !activateNumber, views.openSearch);
  usePaneKeys(panes.current);

  // The conversation screen's code (with the chat view's, the largest part of the app) and the
  // settings' are fetched when the list is first touched: a visit that never opens them never
  // downloads them, and the tap that opens one finds it on its way.
  const prefetchConversation = ConversationView.prefetch;
  const prefetchSettings = SettingsView.prefetch;
  const prefetchScreens = useCallback(() => {
    prefetchConversation?.();
    prefetchSettings?.();
  }, [prefetchConversation, prefetchSettings]);

  if (view === 'loading') return <ListSpinner look={look} />;

  let detail: ReactNode = null;
  switch (panes.detail) {
    case 'conversation':
    case 'compose':
      detail = (
        <ConversationView
          key={screenKey.key}
          onBack={views.closeConversation}
          compose={panes.detail === 'compose'}
          messages={entryOf(conversationList, focusedConversationKey)}
          // The conversation compose has just written to: its field takes the focus compose's had.
          focusMessageField={panes.detail === 'conversation' && openedAsCompose(screenKey)}
        />
      );
      break;
    case 'settings':
      detail = (
        <SettingsView
          onBack={views.closeSettings}
          changeToFromDisplaySetting={views.changeToFromDisplaySetting}
          toFromDisplaySetting={state.toFromDisplaySetting}
          allNumbersAreDisabled={state.allNumbersAreDisabled}
        />
      );
      break;
    case 'search':
      detail = <SearchScreen onBack={views.closeSearch} />;
      break;
    case 'placeholder':
      detail = (
        <View style={[styles.fill, styles.center, { backgroundColor: look.background }]}>
          <Text style={[styles.nothingOpen, { color: look.secondaryText }]}>
            {NOTHING_OPEN_TEXT}
          </Text>
        </View>
      );
      break;
  }
  const somethingSelected = anySelected(state.selectedConversations);

  const listPane = !panes.list ? null : (
    <Covered when={activateNumber || isCovered(navigation, 1)}>
      {selecting ? (
        <HeaderBar
          pageTitle="Messages"
          onDone={selection.cancelSelectingConversations}
          isDarkMode={isDarkMode}
          device={device}
        />
      ) : (
        <HeaderBar
          pageTitle="Messages"
          onSettings={views.openSettings}
          onSearch={views.openSearch}
          onCompose={views.composeMessage}
          onEdit={rows.items.length > 0 && selection.selectConversations}
          isDarkMode={isDarkMode}
          device={device}
          elementIds={LIST_HEADER_IDS}
        />
      )}
      {offerNotifications && !selecting ? (
        <NotificationOffer onAnswer={root.answerNotificationOffer} look={look} />
      ) : null}
      {state.allNumbersAreDisabled ? <EnableNumbersBanner onPress={views.enableNumbers} /> : null}
      <FetchingLine count={fetchedSoFar} look={look} />
      <SwipeListView<ListItem>
        ref={swipeList}
        testID="conversation-list"
        // The library hands over its inner FlatList, whatever its typings say.
        listViewRef={scroll.listViewRef}
        style={styles.fill}
        data={rows.items}
        keyExtractor={(row: ListItem) => row.key}
        renderItem={rows.renderItem}
        renderHiddenItem={rows.renderHiddenItem}
        getItemLayout={rows.getItemLayout}
        shouldItemUpdate={rows.shouldItemUpdate}
        rightOpenValue={-DELETE_BUTTON_WIDTH}
        disableRightSwipe
        disableLeftSwipe={selecting}
        closeOnRowOpen
        closeOnRowBeginSwipe
        onRowOpen={(key: string) => uncovered.set(key, true)}
        onRowClose={(key: string) => uncovered.set(key, false)}
        useNativeDriver={false}
        initialNumToRender={50}
        contentOffset={{ x: 0, y: state.listOffset }}
        onContentSizeChange={() => scroll.restoreOffset(getState().listOffset)}
        onScroll={scroll.handleScroll}
        scrollEventThrottle={16}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: look.secondaryText }]}>{NO_CONVERSATIONS_TEXT}</Text>
        }
        contentContainerStyle={
          !selecting && undoable.length === 0 ? { paddingBottom: insets.bottom } : undefined
        }
      />
      {selecting ? null : (
        <UndoBar
          keys={undoable}
          onUndo={() => void root.undoDelete()}
          conversationList={conversationList}
          bottomInset={insets.bottom}
        />
      )}
      {selecting ? (
        <SelectionFooter
          somethingSelected={somethingSelected}
          onRead={() =>
            void (somethingSelected
              ? writes.markSelectedConversationsAsRead()
              : writes.markAllConversationsAsRead())
          }
          onDelete={() => void writes.deleteSelectedConversations()}
          height={(isIphoneX(device) ? 70 : 50) + insets.bottom}
          bottomInset={insets.bottom}
          look={look}
        />
      ) : null}
    </Covered>
  );

  return (
    <View
      style={[styles.fill, { backgroundColor: look.background }]}
      onTouchStart={prefetchScreens}
      onPointerDown={prefetchScreens}
    >
      {/* One tree in every width, so that crossing it keeps what is open as it is. */}
      <View style={[styles.fill, styles.panes]}>
        {listPane !== null ? (
          <View
            key="list"
            style={
              detail === null
                ? styles.fill
                : [styles.listPane, { borderRightColor: look.separator }]
            }
          >
            {listPane}
          </View>
        ) : null}
        {detail !== null ? (
          <View key="detail" nativeID={DETAIL_PANE_ID} style={styles.fill}>
            {detail}
          </View>
        ) : null}
      </View>
      {activateNumber ? (
        <NumberPicker
          pageTitle="Select Active Numbers"
          numberList={numberList}
          defaultNumber={defaultNumber}
          singleSelect={false}
          changeSMSNumbers={root.changeSMSNumbers}
          onDone={views.closeNumberPicker}
          isDarkMode={isDarkMode}
          visible
        />
      ) : null}
    </View>
  );
});

/** Whether the component is still mounted, for work that finishes after an await. */
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  panes: { flexDirection: 'row' },
  listPane: { width: WEB_PHONE_COLUMN_WIDTH, borderRightWidth: StyleSheet.hairlineWidth },
  nothingOpen: { fontSize: 17, textAlign: 'center', marginHorizontal: 24 },
  empty: {
    fontSize: 17,
    textAlign: 'center',
    marginTop: 40,
  },
});
