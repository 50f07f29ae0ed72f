import { type ComponentType, memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SwipeListView } from 'react-native-swipe-list-view';

import { isIphoneX } from '../../data/formatting';
import { useStateAsync } from '../useStateAsync';
import type { MessageStore } from '../../data/messageStore';
import type { ConversationEntry } from '../../data/types';
import type { PreferenceStore } from '../../data/preferenceStore';
import type { Alerts } from '../../platform/alert';
import type { AppStateEvents } from '../../platform/appState';
import type { DeviceInfo } from '../../platform/device';
import type { DebugLog } from '../../platform/log';
import { NumberPicker } from '../account/NumberPicker';
import { SettingsScreen } from '../account/SettingsScreen';
import { useScreenInsets } from '../theme/insets';
import { lookOf } from '../theme/look';
import { useLatest } from '../useLatest';
import { DELETE_BUTTON_WIDTH } from './ConversationRow';
import { ConversationView as OnDemandConversationView } from './conversationView';
import { HeaderBar } from './HeaderBar';
import {
  type ConversationPorts,
  conversationScreenInputs,
  type HandedOnInputs,
  type HostedConversationProps,
  type HostedSettingsProps,
  type Op,
  type SettingsPorts,
  settingsScreenInputs,
} from './hostedProps';
import { FetchingLine } from './list/FetchingLine';
import { EnableNumbersBanner, ListSpinner, SelectionFooter } from './list/ListParts';
import {
  anySelected,
  chooseView,
  INITIAL_LIST_STATE,
  type ListState,
  type ListStateHandle,
  NO_CONVERSATIONS_TEXT,
} from './list/listState';
import { useFirstShowing } from './list/useFirstShowing';
import { useHostedViews } from './list/useHostedViews';
import { useInputChanges } from './list/useInputChanges';
import { type ListItem, useListRows } from './list/useListRows';
import { useListStoreWrites } from './list/useListStoreWrites';
import { useScrollPosition } from './list/useScrollPosition';
import { useSelection } from './list/useSelection';

export interface ConversationListScreenProps extends HandedOnInputs, ConversationPorts {
  /** The screen marks conversations read and deletes them here directly. */
  messageStore: MessageStore;
  /** The display setting here; the balance and the remembered accounts in the settings. */
  preferences: Pick<PreferenceStore, 'getToFromDisplaySetting' | 'setToFromDisplaySetting'> &
    SettingsPorts['preferences'] &
    ConversationPorts['preferences'];
  alerts: Alerts;
  /** Handed on to the settings, which refresh the balance only in the foreground. */
  appState: AppStateEvents;
  device: DeviceInfo;
  log: DebugLog;

  /** While a long history is fetched: the records taken in so far. */
  fetchedSoFar?: number;

  setFocusedConversationKey: Op<[key: string]>;
  clearFocusedConversation: Op;
  loadMessages: Op;
  getNewMessages: Op<[pushData?: unknown, history?: boolean]>;

  /**
   * The screen shown in place of the list for a conversation; tests may pass a stand-in. One
   * whose code comes on demand has `prefetch`, which the list calls once it is shown.
   */
  ConversationView?: ComponentType<HostedConversationProps> & { prefetch?: () => void };
  /** The screen shown in place of the list for the settings; tests may pass a stand-in. */
  SettingsView?: ComponentType<HostedSettingsProps>;
}

/**
 * The main screen of a signed-in session: the conversations newest first, and in their place
 * the conversation screen or the settings when one of them is open. Its behaviour lives in the
 * hooks of ./list; this file is the layout.
 */
export const ConversationListScreen = memo(function ConversationListScreen(
  props: ConversationListScreenProps,
) {
  const {
    conversationList,
    contactsHash,
    focusedConversationKey,
    isDarkMode,
    numberList,
    defaultNumber,
    device,
    ConversationView = OnDemandConversationView,
    SettingsView = SettingsScreen,
  } = props;
  const look = lookOf(isDarkMode);
  const insets = useScreenInsets();

  const [state, setState, getState] = useStateAsync<ListState>(INITIAL_LIST_STATE);
  const list: ListStateHandle = useMemo(() => ({ getState, setState }), [getState, setState]);
  // Operations run across awaits and timers; they must see the inputs of then, not of the
  // render that started them.
  const propsRef = useLatest(props);
  const current = useCallback(() => propsRef.current, [propsRef]);
  const currentLog = useCallback(() => propsRef.current.log, [propsRef]);
  const mounted = useMounted();

  const swipeList = useRef<SwipeListView<ListItem>>(null);
  const closeOpenRows = useCallback(() => swipeList.current?.closeAllOpenRows(), []);
  const scroll = useScrollPosition();
  const selection = useSelection(list, closeOpenRows);
  const views = useHostedViews({ current, list, scroll, mounted });
  const writes = useListStoreWrites({
    current,
    selectedKeys: selection.selectedKeys,
    leaveSelection: selection.leaveSelection,
  });
  useFirstShowing({
    current,
    list,
    resetScroll: scroll.reset,
    openConversation: views.openConversation,
    mounted,
    fetching: props.fetchedSoFar !== undefined,
  });
  useInputChanges({
    focusedConversationKey,
    numberList,
    list,
    scroll,
    openConversation: views.openConversation,
    log: currentLog,
  });

  const onRowPress = useCallback(
    (key: string) => {
      if (getState().selecting) selection.selectConversation(key);
      else void propsRef.current.setFocusedConversationKey(key);
    },
    [getState, propsRef, selection],
  );
  const { deleteConversation } = writes;
  const onDelete = useCallback(
    (entry: ConversationEntry) => void deleteConversation(entry),
    [deleteConversation],
  );
  const rows = useListRows({
    conversationList,
    selectedConversations: state.selectedConversations,
    selecting: state.selecting,
    showOwnNumber: state.toFromDisplaySetting,
    contactsHash,
    look,
    onPress: onRowPress,
    onDelete,
  });

  const view = chooseView(state, focusedConversationKey);
  // The conversation screen's code (with the chat view's, the largest part of the app) is
  // fetched when the list is first touched: a visit that never opens a conversation never
  // downloads it, and the tap that opens one finds it on its way.
  const prefetchConversation = ConversationView.prefetch;

  switch (view) {
    case 'loading':
      return <ListSpinner look={look} />;
    case 'conversation':
      return (
        <ConversationView
          {...conversationScreenInputs(props, {
            compose: state.compose,
            onBack: views.closeConversation,
          })}
        />
      );
    case 'settings':
      return (
        <SettingsView
          {...settingsScreenInputs(props, {
            onBack: views.closeSettings,
            changeToFromDisplaySetting: views.changeToFromDisplaySetting,
            toFromDisplaySetting: state.toFromDisplaySetting,
            allNumbersAreDisabled: state.allNumbersAreDisabled,
          })}
        />
      );
    case 'list':
      break;
  }

  const { selecting, selectedConversations } = state;
  const somethingSelected = anySelected(selectedConversations);

  return (
    <View
      style={[styles.fill, { backgroundColor: look.background }]}
      onTouchStart={prefetchConversation}
      onPointerDown={prefetchConversation}
    >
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
          onCompose={views.composeMessage}
          onEdit={rows.items.length > 0 && selection.selectConversations}
          isDarkMode={isDarkMode}
          device={device}
        />
      )}
      {state.allNumbersAreDisabled ? <EnableNumbersBanner onPress={views.enableNumbers} /> : null}
      <FetchingLine count={props.fetchedSoFar} look={look} />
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
        useNativeDriver={false}
        initialNumToRender={50}
        contentOffset={{ x: 0, y: state.listOffset }}
        onContentSizeChange={() => scroll.restoreOffset(getState().listOffset)}
        onScroll={scroll.handleScroll}
        scrollEventThrottle={16}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: look.secondaryText }]}>{NO_CONVERSATIONS_TEXT}</Text>
        }
        contentContainerStyle={!selecting ? { paddingBottom: insets.bottom } : undefined}
      />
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
      {state.activateNumber ? (
        <NumberPicker
          pageTitle="Select Active Numbers"
          numberList={numberList}
          defaultNumber={defaultNumber}
          singleSelect={false}
          changeSMSNumbers={props.changeSMSNumbers}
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
