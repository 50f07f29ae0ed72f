import { type ComponentType, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SwipeListView } from 'react-native-swipe-list-view';

import type { AppRootState } from '../../core/AppRoot';
import { contains } from '../../core/navigation';
import { isIphoneX } from '../../data/formatting';
import type { ConversationEntry, ConversationList } from '../../data/types';
import { useStateAsync } from '../useStateAsync';
import { NumberPicker } from '../account/NumberPicker';
import type { SettingsScreenProps } from '../account/SettingsScreen';
import { SettingsView as OnDemandSettingsView } from '../account/settingsView';
import { useNavigation, useRoot, useRootState, useSession } from '../rootContext';
import { useScreenInsets } from '../theme/insets';
import { lookOf } from '../theme/look';
import { Covered } from '../theme/modal';
import { createUncoveredRows } from '../theme/uncoveredRows';
import { EMPTY_CONVERSATION, type HostedConversationProps } from './conversationInputs';
import { DELETE_BUTTON_WIDTH } from './ConversationRow';
import { ConversationView as OnDemandConversationView } from './conversationView';
import { HeaderBar } from './HeaderBar';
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
  SELECTION,
} from './list/listState';
import { useFirstShowing } from './list/useFirstShowing';
import { useHostedViews } from './list/useHostedViews';
import { useInputChanges } from './list/useInputChanges';
import { type ListItem, useListRows } from './list/useListRows';
import { useListStoreWrites } from './list/useListStoreWrites';
import { useScrollPosition } from './list/useScrollPosition';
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
}

/** The root's fields the list shows besides the session's. */
function listOf(state: AppRootState) {
  return {
    conversationList: state.conversationList,
    fetchedSoFar: state.fetchedSoFar,
    undoable: state.pendingDelete?.keys.length ?? 0,
    focusedConversationKey: state.focusedConversationKey,
  };
}

/** The focused conversation's entry, or an empty one (compose, or a key without an entry). */
function entryOf(list: ConversationList, key: string | undefined): ConversationEntry {
  return key !== undefined && Object.prototype.hasOwnProperty.call(list, key)
    ? list[key]
    : EMPTY_CONVERSATION;
}

/**
 * The main screen of a signed-in session: the conversations newest first, and in their place
 * the conversation screen or the settings when one of them is open. It takes the root's state
 * and operations from the root's context; its behaviour lives in the hooks of ./list, and this
 * file is the layout.
 */
export const ConversationListScreen = memo(function ConversationListScreen({
  ConversationView = OnDemandConversationView,
  SettingsView = OnDemandSettingsView,
}: ConversationListScreenProps) {
  const root = useRoot();
  const { contactsHash, isDarkMode, numberList, defaultNumber } = useSession();
  const { conversationList, fetchedSoFar, focusedConversationKey, undoable } = useRootState(listOf);
  const navigation = useNavigation();
  const { device } = root.platform;
  const look = lookOf(isDarkMode);
  const insets = useScreenInsets();

  const [state, setState, getState] = useStateAsync<ListState>(INITIAL_LIST_STATE);
  const list: ListStateHandle = useMemo(() => ({ getState, setState }), [getState, setState]);
  const currentLog = useCallback(() => root.platform.log, [root]);
  const mounted = useMounted();
  const selecting = contains(navigation, SELECTION);
  const view = chooseView(state.loading, navigation);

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
    selecting,
    showOwnNumber: state.toFromDisplaySetting,
    contactsHash,
    look,
    onPress: onRowPress,
    onDelete,
    onAskToDelete,
    uncovered,
  });

  const activateNumber = contains(navigation, ACTIVE_NUMBERS);
  useSearchKeys(view === 'list' && !selecting && !activateNumber, views.openSearch);

  // The conversation screen's code (with the chat view's, the largest part of the app) and the
  // settings' are fetched when the list is first touched: a visit that never opens them never
  // downloads them, and the tap that opens one finds it on its way.
  const prefetchConversation = ConversationView.prefetch;
  const prefetchSettings = SettingsView.prefetch;
  const prefetchScreens = useCallback(() => {
    prefetchConversation?.();
    prefetchSettings?.();
  }, [prefetchConversation, prefetchSettings]);

  switch (view) {
    case 'loading':
      return <ListSpinner look={look} />;
    case 'conversation':
      return (
        <ConversationView
          onBack={views.closeConversation}
          compose={navigation[1]?.kind === 'compose'}
          messages={entryOf(conversationList, focusedConversationKey)}
        />
      );
    case 'settings':
      return (
        <SettingsView
          onBack={views.closeSettings}
          changeToFromDisplaySetting={views.changeToFromDisplaySetting}
          toFromDisplaySetting={state.toFromDisplaySetting}
          allNumbersAreDisabled={state.allNumbersAreDisabled}
        />
      );
    case 'search':
      return <SearchScreen onBack={views.closeSearch} />;
    case 'list':
      break;
  }

  const somethingSelected = anySelected(state.selectedConversations);

  return (
    <View
      style={[styles.fill, { backgroundColor: look.background }]}
      onTouchStart={prefetchScreens}
      onPointerDown={prefetchScreens}
    >
      <Covered when={activateNumber}>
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
          />
        )}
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
            <Text style={[styles.empty, { color: look.secondaryText }]}>
              {NO_CONVERSATIONS_TEXT}
            </Text>
          }
          contentContainerStyle={
            !selecting && undoable === 0 ? { paddingBottom: insets.bottom } : undefined
          }
        />
        {selecting ? null : (
          <UndoBar
            count={undoable}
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
  empty: {
    fontSize: 17,
    textAlign: 'center',
    marginTop: 40,
  },
});
