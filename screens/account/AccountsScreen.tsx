import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SwipeListView } from 'react-native-swipe-list-view';

import type { NavEntry } from '../../core/navigation';
import { isIphoneSE } from '../../data/formatting';
import type { PreferenceStore } from '../../data/preferenceStore';
import type { DeviceInfo } from '../../platform/device';
import { DELETE_BUTTON_WIDTH, DeleteButton } from '../messaging/ConversationRow';
import { HeaderBar } from '../messaging/HeaderBar';
import { useRoot, useShown } from '../rootContext';
import { CheckMark, checkListStyles } from '../theme/CheckMark';
import { useScreenInsets } from '../theme/insets';
import { lookOf } from '../theme/look';
import { Covered } from '../theme/modal';
import { rowDeleteProps } from '../theme/rowActions';
import { createUncoveredRows } from '../theme/uncoveredRows';
import { SlideUpSheet } from '../theme/SlideUpSheet';
import { TextInputDialog } from '../theme/TextInputDialog';
import { useLatest } from '../useLatest';

export type AccountListStore = Pick<
  PreferenceStore,
  'getUsernameList' | 'saveUsernameToList' | 'removeUsernameFromList'
>;

export interface AccountsScreenProps {
  /** The screen is shown; the settings pass true while they want it. */
  visible: boolean;
  pageTitle: string;
  /** The session's user name: its row carries the check mark. */
  currentAccount: string;
  isDarkMode: boolean;
  /** Closes the screen without switching. */
  onCancel: () => void;
  /** Switches to the account of this user name. */
  onDone: (username: string) => void;
  preferences: AccountListStore;
  /** For the dialog's place on very small phones. */
  device: DeviceInfo;
}

/** A chosen account is reported this long after the tap, so the row's feedback can show. */
export const CHOOSE_DELAY_MS = 50;
/** On a very small phone the add dialog sits this much higher, clear of the keyboard. */
const SMALL_PHONE_RAISE = 60;

/** The question a row's own Delete (a key, its context menu, a screen reader) asks first. */
export const CONFIRM_REMOVE_TITLE = 'Remove this account?';

/** The add dialog lies on the app's stack: back and Escape cancel it. */
const ADD_ACCOUNT: NavEntry = { kind: 'addAccount' };

/**
 * The remembered accounts of this phone: the current one checked, others to switch to, a plus
 * to remember another user name and a swipe to forget one. It never logs in by itself.
 */
export function AccountsScreen(props: AccountsScreenProps) {
  // Each showing is a new sheet: it reads the list afresh and keeps nothing when it closes.
  return props.visible ? <AccountsSheet {...props} /> : null;
}

function AccountsSheet(props: AccountsScreenProps) {
  const { pageTitle, currentAccount, isDarkMode, device } = props;
  const look = lookOf(isDarkMode);
  const insets = useScreenInsets();
  const latest = useLatest(props);
  const [usernameList, setUsernameList] = useState<string[]>([]);
  const root = useRoot();
  const showAddDialog = useShown(ADD_ACCOUNT);
  const setShowAddDialog = (shown: boolean) => {
    if (shown) void root.open(ADD_ACCOUNT);
    else root.close(ADD_ACCOUNT);
  };
  const swipeList = useRef<SwipeListView<string>>(null);
  const [uncovered] = useState(createUncoveredRows);
  const asking = useRef(false);
  const gone = useRef(false);
  const readCount = useRef(0);
  const changes = useRef<Promise<void>>(Promise.resolve());
  const chosen = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Reads answer in the order they were started only by chance: a read that a later one has
  // overtaken, or that lands after the sheet closed, is dropped.
  const readList = async () => {
    readCount.current += 1;
    const mine = readCount.current;
    const list = await latest.current.preferences.getUsernameList();
    if (mine === readCount.current && !gone.current) setUsernameList(list);
  };

  useEffect(() => {
    gone.current = false;
    readCount.current += 1;
    const mine = readCount.current;
    void latest.current.preferences.getUsernameList().then((list) => {
      if (mine === readCount.current && !gone.current) setUsernameList(list);
    });
    return () => {
      gone.current = true;
      clearTimeout(chosen.current);
    };
  }, [latest]);

  // Every change of the stored list reads, changes and writes it: one runs at a time, or two
  // quick changes would each write their own copy and one would be lost.
  const changeList = (change: () => Promise<void>) => {
    const next = changes.current.then(change, change).then(readList);
    changes.current = next.catch(() => undefined);
  };

  const choose = (username: string) => {
    if (chosen.current !== undefined) return;
    if (username === currentAccount) {
      latest.current.onCancel();
      return;
    }
    chosen.current = setTimeout(() => latest.current.onDone(username), CHOOSE_DELAY_MS);
  };

  const remove = (username: string) => {
    swipeList.current?.closeAllOpenRows();
    changeList(() => latest.current.preferences.removeUsernameFromList(username));
  };

  // The swipe's button removes at once; the row's own Delete asks first, once at a time.
  const askToRemove = (username: string) => {
    if (asking.current) return;
    asking.current = true;
    const answered = () => {
      asking.current = false;
    };
    root.platform.alerts.alert(
      CONFIRM_REMOVE_TITLE,
      `${username} will no longer be offered on this phone. Its next login adds it again.`,
      [
        { text: 'Cancel', style: 'cancel', onPress: answered },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            answered();
            if (!gone.current) remove(username);
          },
        },
      ],
    );
  };

  const add = (username: string) => {
    changeList(async () => {
      await latest.current.preferences.saveUsernameToList(username);
      if (!gone.current) setShowAddDialog(false);
    });
  };

  return (
    <SlideUpSheet backgroundColor={look.background} label={pageTitle} testID="accounts-screen">
      <Covered when={showAddDialog}>
        <HeaderBar
          pageTitle={pageTitle}
          onAdd={() => setShowAddDialog(true)}
          onDone={() => latest.current.onCancel()}
          isDarkMode={isDarkMode}
          device={device}
        />
        <SwipeListView<string>
          ref={swipeList}
          testID="account-list"
          data={usernameList}
          keyExtractor={(username: string) => username}
          renderItem={({ item: username }: { item: string }) => {
            const current = username === currentAccount;
            return (
              <Pressable
                {...rowDeleteProps(() => askToRemove(username))}
                // One account of the list is the session's: a choice among them, checked.
                role="radio"
                accessibilityLabel={username}
                accessibilityState={{ checked: current }}
                aria-checked={current}
                onPress={() => choose(username)}
                style={({ pressed }) => [
                  checkListStyles.row,
                  {
                    borderBottomColor: look.separator,
                    backgroundColor: pressed ? look.selectedRow : look.background,
                  },
                ]}
              >
                <Text
                  numberOfLines={1}
                  style={[styles.name, { color: look.text }, isDarkMode && styles.darkName]}
                >
                  {username}
                </Text>
                <CheckMark checked={current} isDarkMode={isDarkMode} label="Current account" />
              </Pressable>
            );
          }}
          renderHiddenItem={({ item: username }: { item: string }) => (
            <DeleteButton
              onPress={() => remove(username)}
              rowKey={username}
              uncovered={uncovered}
            />
          )}
          onRowOpen={(username: string) => uncovered.set(username, true)}
          onRowClose={(username: string) => uncovered.set(username, false)}
          rightOpenValue={-DELETE_BUTTON_WIDTH}
          disableRightSwipe
          closeOnRowOpen
          closeOnRowBeginSwipe
          useNativeDriver={false}
          contentContainerStyle={{ paddingBottom: insets.bottom }}
        />
      </Covered>
      {showAddDialog ? (
        <TextInputDialog
          title="Add Account"
          message="Enter your Orvantis Web Username"
          placeholder="Web Username"
          confirmLabel="Add"
          onConfirm={add}
          onCancel={() => setShowAddDialog(false)}
          isDarkMode={isDarkMode}
          raiseBy={isIphoneSE(device) ? SMALL_PHONE_RAISE : undefined}
        />
      ) : null}
    </SlideUpSheet>
  );
}

const styles = StyleSheet.create({
  name: {
    flex: 1,
    fontSize: 18,
    marginRight: 12,
  },
  darkName: {
    color: '#ffffff',
    fontWeight: '700',
  },
});
