import { type ComponentType, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SwipeListView } from 'react-native-swipe-list-view';

import { describeError } from '../../data/errors';
import { isIphoneX, useStateAsync } from '../../data/formatting';
import type { MessageStore } from '../../data/messageStore';
import type { PreferenceStore } from '../../data/preferenceStore';
import type { ConversationEntry, ConversationList, NumberList } from '../../data/types';
import type { Alerts } from '../../platform/alert';
import type { Contact } from '../../platform/contacts';
import type { DeviceInfo } from '../../platform/device';
import type { DebugLog } from '../../platform/log';
import { NumberPicker } from '../account/NumberPicker';
import { SettingsScreenPlaceholder } from '../account/SettingsScreenPlaceholder';
import { Icon } from '../theme/Icon';
import { useScreenInsets } from '../theme/insets';
import { lookOf } from '../theme/look';
import { Palette } from '../theme/Palette';
import { useLatest } from '../useLatest';
import { ConversationRow, DELETE_BUTTON_WIDTH, DeleteButton } from './ConversationRow';
import { ConversationScreenPlaceholder } from './ConversationScreenPlaceholder';
import { HeaderBar } from './HeaderBar';
import {
  EMPTY_CONVERSATION,
  type HostedConversationProps,
  type HostedSettingsProps,
  type Op,
} from './hostedProps';

export interface ConversationListScreenProps {
  /** The signed-in account: filters every store operation and keys the display setting. */
  username: string;
  defaultNumber?: string;
  /** May be absent until the server has answered. */
  numberList?: NumberList;
  conversationList: ConversationList;
  contacts?: Contact[];
  /** Stored number form to a contact's display name. */
  contactsHash?: Record<string, string>;
  /** The open conversation, owned by the controller. */
  focusedConversationKey?: string;
  isDarkMode: boolean;
  isInactive?: boolean;
  /** The screen marks conversations read and deletes them here directly. */
  messageStore: MessageStore;
  preferences: Pick<PreferenceStore, 'getToFromDisplaySetting' | 'setToFromDisplaySetting'>;
  alerts: Alerts;
  device: DeviceInfo;
  log: DebugLog;

  setFocusedConversationKey: Op<[key: string]>;
  clearFocusedConversation: Op;
  loadMessages: Op;
  getNewMessages: Op<[pushData?: unknown, history?: boolean]>;
  areThereNewSMSNumbers: Op;
  changeSMSNumbers: Op<[number: string, account: boolean, device: boolean]>;
  changeDefaultNumber: Op<[number: string | undefined]>;
  sendMessage: Op<[from: string, to: string, message: string], string | false>;
  saveMessages: HostedConversationProps['saveMessages'];
  refreshContactList: Op;
  logout: Op<[username: string | undefined, showLogoutWarning: boolean]>;
  getBalance: Op<[], string | number | undefined>;

  /** The conversation screen shown in place of the list; a stand-in until it exists. */
  ConversationView?: ComponentType<HostedConversationProps>;
  /** The settings screen shown in place of the list; a stand-in until it exists. */
  SettingsView?: ComponentType<HostedSettingsProps>;
}

interface ListState {
  loading: boolean;
  compose: boolean;
  settings: boolean;
  selecting: boolean;
  /** A key is selected when its flag is true; unselecting stores false and keeps the key. */
  selectedConversations: Record<string, boolean>;
  activateNumber: boolean;
  toFromDisplaySetting: boolean;
  allNumbersAreDisabled: boolean;
  /** Where the list view starts when it is built again: `scrollPosition` as it was when it left. */
  listOffset: number;
}

const INITIAL: ListState = {
  loading: true,
  compose: false,
  settings: false,
  selecting: false,
  selectedConversations: {},
  activateNumber: false,
  toFromDisplaySetting: false,
  allNumbersAreDisabled: false,
  listOffset: 0,
};

export const FIRST_SHOW_DELAY_MS = 500;
export const SCROLL_TO_TOP_DELAY_MS = 100;
export const NO_CONVERSATIONS_TEXT = 'No conversations found.';
export const BANNER_TEXT = 'Please enable numbers on this device to send/receive messages';

/** True unless some number of the list is enabled on this device; absent or empty gives true. */
export function checkIfAllNumbersAreDisabled(numberList: NumberList | undefined): boolean {
  if (numberList === undefined) return true;
  for (const flags of numberList.values()) if (flags.device) return false;
  return true;
}

export interface ListRow {
  key: string;
  entry: ConversationEntry;
}

/**
 * Newest first by `lastDate`, compared as text: date strings have a fixed width and run from
 * year to second, so text order is time order.
 */
export function sortConversations(list: ConversationList): ListRow[] {
  return Object.entries(list)
    .map(([key, entry]) => ({ key, entry }))
    .sort((a, b) =>
      a.entry.lastDate < b.entry.lastDate ? 1 : a.entry.lastDate > b.entry.lastDate ? -1 : 0,
    );
}

export function anySelected(selected: Record<string, boolean>): boolean {
  return Object.values(selected).some((flag) => flag === true);
}

interface Scrollable {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

function isScrollable(value: unknown): value is Scrollable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { scrollToOffset?: unknown }).scrollToOffset === 'function'
  );
}

/** Splits a conversation key at its first "|" into own and peer number. */
function splitKey(key: string): [string, string] {
  const bar = key.indexOf('|');
  return bar < 0 ? [key, ''] : [key.slice(0, bar), key.slice(bar + 1)];
}

/**
 * The main screen of a signed-in session: the conversations newest first, and in their place
 * the conversation screen or the settings when one of them is open.
 */
export function ConversationListScreen(props: ConversationListScreenProps) {
  const {
    username,
    conversationList,
    contactsHash,
    focusedConversationKey,
    isDarkMode,
    numberList,
    defaultNumber,
    device,
    ConversationView = ConversationScreenPlaceholder,
    SettingsView = SettingsScreenPlaceholder,
  } = props;
  const look = lookOf(isDarkMode);
  const insets = useScreenInsets();
  const [state, setState, getState] = useStateAsync<ListState>(INITIAL);

  // Operations run across awaits and timers; they must see the inputs of then, not of the
  // render that started them.
  const propsRef = useLatest(props);
  const mounted = useRef(true);
  // The delayed scroll to the first row outlives later input changes, not the screen.
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(scrollTimer.current);
    };
  }, []);

  const scrollPosition = useRef(0);
  const listRef = useRef<Scrollable | null>(null);
  const swipeList = useRef<SwipeListView<ListRow>>(null);
  const restoredOffset = useRef(false);

  const leaveSelection = { selecting: false, selectedConversations: {} };

  const openConversation = useCallback(
    async (key: string) => {
      if (key !== propsRef.current.focusedConversationKey) {
        await propsRef.current.setFocusedConversationKey(key);
      }
      if (!mounted.current) return;
      await setState({
        compose: false,
        selecting: false,
        settings: false,
        selectedConversations: {},
        loading: false,
        listOffset: scrollPosition.current,
      });
    },
    [propsRef, setState],
  );

  // First showing: fetch, read the display setting, then end the spinner 500 ms later.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const logFailure = (what: string, e: unknown) =>
      propsRef.current.log.log(`conversation list: ${what} failed: ${describeError(e)}`);
    const run = async () => {
      scrollPosition.current = 0;
      // A fetch or read that fails must not keep the spinner up for good: the list then shows
      // what the store holds, with the display setting off.
      let toFromDisplaySetting = false;
      try {
        await propsRef.current.getNewMessages();
        if (!mounted.current) return;
        await propsRef.current.getNewMessages(undefined, true);
        if (!mounted.current) return;
        toFromDisplaySetting = await propsRef.current.preferences.getToFromDisplaySetting(
          propsRef.current.username,
        );
      } catch (e) {
        logFailure('first showing', e);
      }
      if (!mounted.current) return;
      await setState({
        toFromDisplaySetting,
        selecting: false,
        allNumbersAreDisabled: checkIfAllNumbersAreDisabled(propsRef.current.numberList),
      });
      const focused = propsRef.current.focusedConversationKey;
      if (focused !== undefined) void openConversation(focused);
      timer = setTimeout(() => {
        if (mounted.current) void setState({ loading: false });
      }, FIRST_SHOW_DELAY_MS);
    };
    void run().catch((e: unknown) => logFailure('first showing', e));
    return () => {
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [propsRef, openConversation, setState]);

  // The input-change rules, against the inputs of the previous render.
  const previous = useRef({ focusedConversationKey, numberList });
  useEffect(() => {
    const before = previous.current;
    previous.current = { focusedConversationKey, numberList };
    if (
      before.focusedConversationKey === focusedConversationKey &&
      before.numberList === numberList
    )
      return;

    if (
      focusedConversationKey !== undefined &&
      focusedConversationKey !== before.focusedConversationKey
    ) {
      if (before.focusedConversationKey !== undefined) scrollPosition.current = 0;
      void openConversation(focusedConversationKey);
    } else if (
      before.focusedConversationKey !== undefined &&
      focusedConversationKey === undefined &&
      scrollPosition.current === 0
    ) {
      clearTimeout(scrollTimer.current);
      scrollTimer.current = setTimeout(() => {
        try {
          listRef.current?.scrollToOffset({ offset: 0, animated: false });
        } catch (e) {
          propsRef.current.log.log(
            `conversation list: scrolling to the first row failed: ${describeError(e)}`,
          );
        }
      }, SCROLL_TO_TOP_DELAY_MS);
    }
    const allDisabled = checkIfAllNumbersAreDisabled(numberList);
    if (allDisabled !== getState().allNumbersAreDisabled)
      void setState({ allNumbersAreDisabled: allDisabled });
  }, [focusedConversationKey, numberList, propsRef, openConversation, getState, setState]);

  const closeConversation = useCallback(() => {
    void propsRef.current.clearFocusedConversation();
    void setState({ compose: false });
  }, [propsRef, setState]);

  const openSettings = () => {
    scrollPosition.current = 0;
    void setState({ settings: true, listOffset: 0 });
  };
  const closeSettings = useCallback(() => void setState({ settings: false }), [setState]);

  const selectConversations = () => {
    swipeList.current?.closeAllOpenRows();
    void setState({ selecting: true });
  };
  const cancelSelectingConversations = () => void setState(leaveSelection);
  const selectConversation = useCallback(
    (key: string) =>
      void setState((current) => ({
        selectedConversations: {
          ...current.selectedConversations,
          [key]: !current.selectedConversations[key],
        },
      })),
    [setState],
  );

  const enableNumbers = () => {
    void propsRef.current.areThereNewSMSNumbers();
    void setState({ activateNumber: true });
  };

  const composeMessage = () => {
    scrollPosition.current = 0;
    if (getState().allNumbersAreDisabled) {
      propsRef.current.alerts.alert(
        'No enabled SMS numbers found.',
        'Please enable a number on this device to send/receive messages',
        [
          {
            text: 'Cancel',
            style: 'cancel',
            onPress: () => propsRef.current.log.log('Cancel Pressed'),
          },
          { text: 'Enable numbers now', onPress: enableNumbers },
        ],
      );
      return;
    }
    void setState({ compose: true, listOffset: 0 });
  };

  /** Runs store changes as one write; a failure has been logged by the store already. */
  const inOneWrite = (fn: (store: MessageStore, user: string) => void) => {
    const { messageStore, username: user } = propsRef.current;
    try {
      messageStore.transaction(() => fn(messageStore, user));
    } catch {
      // Logged by the store; the list is rebuilt from what was stored either way.
    }
  };

  const selectedKeys = () =>
    Object.entries(getState().selectedConversations)
      .filter(([, flag]) => flag === true)
      .map(([key]) => key);

  const markAllConversationsAsRead = async () => {
    inOneWrite((store, user) => {
      store.markMessagesRead([...store.unreadMessagesOfAccount(user)]);
    });
    await propsRef.current.loadMessages();
    if (mounted.current) await setState(leaveSelection);
  };

  const markSelectedConversationsAsRead = async () => {
    const keys = selectedKeys();
    inOneWrite((store, user) => {
      for (const key of keys) {
        const [own, peer] = splitKey(key);
        store.markMessagesRead([...store.unreadMessagesOfConversation(user, own, peer)]);
      }
    });
    await propsRef.current.loadMessages();
    if (mounted.current) await setState(leaveSelection);
  };

  const deleteConversation = async (entry: ConversationEntry) => {
    inOneWrite((store, user) => {
      store.deleteMessages(
        store.messagesOfConversation(user, entry.fromNumber, entry.destinationNumber),
      );
    });
    await propsRef.current.loadMessages();
  };

  const deleteSelectedConversations = async () => {
    const keys = selectedKeys();
    inOneWrite((store, user) => {
      for (const key of keys) {
        const [own, peer] = splitKey(key);
        store.deleteMessages(store.messagesOfConversation(user, own, peer));
      }
    });
    await propsRef.current.loadMessages();
    if (mounted.current) await setState(leaveSelection);
  };

  const changeToFromDisplaySetting = useCallback(
    (value: boolean) => {
      void propsRef.current.preferences.setToFromDisplaySetting(value, propsRef.current.username);
      void setState({ toFromDisplaySetting: value });
    },
    [propsRef, setState],
  );

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollPosition.current = event.nativeEvent.contentOffset.y;
  };

  const rows = useMemo(() => sortConversations(conversationList), [conversationList]);

  const onRowPress = useCallback(
    (key: string) => {
      if (getState().selecting) selectConversation(key);
      else void propsRef.current.setFocusedConversationKey(key);
    },
    [getState, propsRef, selectConversation],
  );

  // 1. The spinner.
  if (state.loading) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: look.background }]}>
        <ActivityIndicator
          size="large"
          color={Palette.composeButtonBlue}
          accessibilityLabel="Loading"
        />
      </View>
    );
  }

  // 2. The conversation screen.
  if (focusedConversationKey !== undefined || state.compose) {
    const entry =
      focusedConversationKey !== undefined ? conversationList[focusedConversationKey] : undefined;
    return (
      <ConversationView
        username={username}
        onBack={closeConversation}
        compose={state.compose}
        messages={entry ?? EMPTY_CONVERSATION}
        defaultNumber={defaultNumber}
        numberList={numberList}
        changeSMSNumbers={props.changeSMSNumbers}
        changeDefaultNumber={props.changeDefaultNumber}
        contacts={props.contacts}
        contactsHash={contactsHash}
        sendMessage={props.sendMessage}
        saveMessages={props.saveMessages}
        refreshContactList={props.refreshContactList}
        areThereNewSMSNumbers={props.areThereNewSMSNumbers}
        isDarkMode={isDarkMode}
        isInactive={props.isInactive}
      />
    );
  }

  // 3. The settings.
  if (state.settings) {
    return (
      <SettingsView
        onBack={closeSettings}
        username={username}
        numberList={numberList}
        defaultNumber={defaultNumber}
        changeDefaultNumber={props.changeDefaultNumber}
        changeSMSNumbers={props.changeSMSNumbers}
        logout={props.logout}
        changeToFromDisplaySetting={changeToFromDisplaySetting}
        toFromDisplaySetting={state.toFromDisplaySetting}
        allNumbersAreDisabled={state.allNumbersAreDisabled}
        areThereNewSMSNumbers={props.areThereNewSMSNumbers}
        isDarkMode={isDarkMode}
        getBalance={props.getBalance}
      />
    );
  }

  // 4. The list.
  const { selecting, selectedConversations } = state;
  const hasRows = rows.length > 0;
  const somethingSelected = anySelected(selectedConversations);
  const footerHeight = (isIphoneX(device) ? 70 : 50) + insets.bottom;

  const restoreOffset = () => {
    // Where `contentOffset` is not honoured (the web), put the list back once it has content.
    const { listOffset } = getState();
    if (restoredOffset.current || listOffset === 0) return;
    restoredOffset.current = true;
    listRef.current?.scrollToOffset({ offset: listOffset, animated: false });
  };

  return (
    <View style={[styles.fill, { backgroundColor: look.background }]}>
      {selecting ? (
        <HeaderBar
          pageTitle="Messages"
          onDone={cancelSelectingConversations}
          isDarkMode={isDarkMode}
          device={device}
        />
      ) : (
        <HeaderBar
          pageTitle="Messages"
          onSettings={openSettings}
          onCompose={composeMessage}
          onEdit={hasRows && selectConversations}
          isDarkMode={isDarkMode}
          device={device}
        />
      )}
      {state.allNumbersAreDisabled ? (
        <Pressable role="button" onPress={enableNumbers} style={styles.banner}>
          <Text style={styles.bannerText}>{BANNER_TEXT}</Text>
          <Icon name="ios-arrow-forward" size={18} color={MAROON} />
        </Pressable>
      ) : null}
      <SwipeListView<ListRow>
        ref={swipeList}
        testID="conversation-list"
        listViewRef={(ref: unknown) => {
          // The library hands over its inner FlatList, whatever its typings say.
          const list = isScrollable(ref) ? ref : null;
          // A new list (the list view came back) starts unrestored.
          if (list !== null && list !== listRef.current) restoredOffset.current = false;
          listRef.current = list;
        }}
        style={styles.fill}
        data={rows}
        keyExtractor={(row: ListRow) => row.key}
        extraData={state}
        renderItem={({ item }: { item: ListRow }) => (
          <ConversationRow
            entry={item.entry}
            rowKey={item.key}
            selecting={selecting}
            selected={selectedConversations[item.key] === true}
            showOwnNumber={state.toFromDisplaySetting}
            contactsHash={contactsHash}
            look={look}
            onPress={onRowPress}
          />
        )}
        renderHiddenItem={
          selecting
            ? () => null
            : ({ item }: { item: ListRow }) => (
                <DeleteButton onPress={() => void deleteConversation(item.entry)} />
              )
        }
        rightOpenValue={-DELETE_BUTTON_WIDTH}
        disableRightSwipe
        disableLeftSwipe={selecting}
        closeOnRowOpen
        closeOnRowBeginSwipe
        useNativeDriver={false}
        initialNumToRender={50}
        contentOffset={{ x: 0, y: state.listOffset }}
        onContentSizeChange={restoreOffset}
        onScroll={handleScroll}
        scrollEventThrottle={16}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: look.secondaryText }]}>{NO_CONVERSATIONS_TEXT}</Text>
        }
        contentContainerStyle={!selecting ? { paddingBottom: insets.bottom } : undefined}
      />
      {selecting ? (
        <View
          style={[
            styles.footer,
            {
              height: footerHeight,
              paddingBottom: insets.bottom,
              borderTopColor: look.separator,
              backgroundColor: look.background,
            },
          ]}
        >
          <Pressable
            role="button"
            onPress={() =>
              void (somethingSelected
                ? markSelectedConversationsAsRead()
                : markAllConversationsAsRead())
            }
            style={styles.footerButton}
          >
            <Text style={[styles.footerText, { color: look.accent }]}>
              {somethingSelected ? 'Read' : 'Read All'}
            </Text>
          </Pressable>
          <Pressable
            role="button"
            disabled={!somethingSelected}
            accessibilityState={{ disabled: !somethingSelected }}
            onPress={() => void deleteSelectedConversations()}
            style={styles.footerButton}
          >
            <Text
              style={[
                styles.footerText,
                { color: somethingSelected ? DELETE_RED : look.disabledText },
              ]}
            >
              Delete
            </Text>
          </Pressable>
        </View>
      ) : null}
      {state.activateNumber ? (
        <NumberPicker
          pageTitle="Select Active Numbers"
          numberList={numberList}
          defaultNumber={defaultNumber}
          singleSelect={false}
          changeSMSNumbers={props.changeSMSNumbers}
          onDone={() => void setState({ activateNumber: false })}
          isDarkMode={isDarkMode}
          visible
        />
      ) : null}
    </View>
  );
}

const MAROON = '#800000';
const DELETE_RED = '#e53935';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    backgroundColor: Palette.disabledRedContainer,
  },
  bannerText: {
    flex: 1,
    color: MAROON,
    fontSize: 14,
    fontWeight: '500',
    marginRight: 8,
  },
  empty: {
    fontSize: 17,
    textAlign: 'center',
    marginTop: 40,
  },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'stretch',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  footerButton: {
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  footerText: {
    fontSize: 17,
    fontWeight: '500',
  },
});
