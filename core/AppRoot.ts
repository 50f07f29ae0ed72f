// The root controller: it owns every shared field and every operation of the app. The
// operations live in the modules of their concern and are bound here as methods.

import { createContactsService, type ContactsService } from '../data/contacts';
import { describeError } from '../platform/log/describeError';
import {
  type ConversationPage,
  openMessageStore,
  type MessageStore,
  type PageCursor,
} from '../data/messageStore';
import { createPreferenceStore, type PreferenceStore } from '../data/preferenceStore';
import type { Balance, ConversationList, Message, NumberList } from '../data/types';
import type { Platform } from '../platform';
import { type AppStateName, CLOSING } from '../platform/appState';
import type { Database } from '../platform/database';
import type { Contact } from '../platform/contacts';
import { redact } from '../platform/log/redact';
import type { BackgroundEvent, IncomingNotification, RegistrationRecord } from '../platform/push';
import {
  type ActionName,
  type ApiClient,
  type ApiReply,
  create as createApiClient,
  DEFAULT_TIMEOUT_MS,
  isAuthorized,
  isInsufficientBalance,
  isNetworkError,
} from './api';
import { handleInBackground } from './backgroundPush';
import * as deletes from './deletes';
import { loadConversationPage } from './conversationPages';
import { Conversations, type OpenConversation } from './conversation/OpenConversation';
import * as navigate from './navigate';
import { LIST_ONLY, type NavEntry, navigationPatch, type NavStack } from './navigation';
import { notificationAction } from './notificationActions';
import * as numbers from './numbers';
import {
  configurePushHandler,
  PushHandler,
  PushService,
  receivedNotification,
  offerNotifications,
  answerNotificationOffer,
  setBadge,
  setIphoneID,
} from './push';
import { loadReviewPrompt } from './review';
import { Search } from './search/Search';
import { sendMessage } from './sending';
import { hashPasssword, login, logout } from './session';
import type { BuildSettings } from './settings';
import { createStore, type Store } from './store';
import * as sync from './sync';

export interface AppRootState {
  /** The splash is shown. */
  loading: boolean;
  showTutorial?: boolean;
  /** The account's user name; while logged out, the name offered to the login screen. */
  username?: string;
  authKey?: string;
  numberList?: NumberList;
  defaultNumber?: string;
  conversationList: ConversationList;
  /** What the main screen shows, the list at its foot (./navigation). */
  navigation: NavStack;
  /** The conversation on screen: the stack's, read from it and written into it. */
  focusedConversationKey?: string;
  contacts?: Contact[];
  /** Stored number form to a contact's display name. */
  contactsHash?: Record<string, string>;
  iphoneID?: string;
  isDarkMode: boolean;
  isInactive?: boolean;
  /** The polling guard: a poll is running. */
  pollingForNewMessages?: boolean;
  /**
   * While a poll fetches a long history reply after full reply: the records taken in so far,
   * which the list shows ("Fetching messages… 12,000").
   */
  fetchedSoFar?: number;
  showLogoutWarning?: boolean;
  /** Another instance (a browser tab) holds the message store: this one shows a notice. */
  openElsewhere?: boolean;
  /** The list offers to turn on notifications, until the user answers; unset until it has looked. */
  offerNotifications?: boolean;
  /** Conversations deleted a moment ago, hidden from the list, whose delete "Undo" takes back. */
  pendingDelete?: deletes.PendingDelete;
}

export type ScreenName = 'elsewhere' | 'splash' | 'tutorial' | 'main' | 'login';

/** The fields of a request besides the session's `username`, `auth_key` and `iphoneid`. */
export type SessionRequest = { action: ActionName } & Record<string, string | undefined>;

/** A reply, with the session its request was sent for. */
export interface SessionReply {
  reply: ApiReply;
  /** The account the request was sent for. */
  username: string | undefined;
  /** No logout or account switch has happened since the request was sent. */
  isCurrent(): boolean;
  /**
   * The reply is the current session's and not "login_required"; on "login_required" the
   * logout has been started. A reply of a session that has ended is never authorized and
   * logs nothing out.
   */
  isAuthorized(): boolean;
}

/** The first screen whose condition holds. */
export function chooseScreen(
  state: Pick<AppRootState, 'openElsewhere' | 'loading' | 'showTutorial' | 'authKey' | 'username'>,
): ScreenName {
  if (state.openElsewhere) return 'elsewhere';
  if (state.loading) return 'splash';
  if (state.showTutorial) return 'tutorial';
  if (state.authKey && state.username) return 'main';
  return 'login';
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Looked up at call time, so that fake timers installed after this module loaded still apply. */
const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AppRootOptions {
  timers?: Timers;
  /** The clock of the preference store's review dates and of the drafts' dates. */
  now?: () => Date;
  /** The server client; by default one over the platform's HTTP client and the build's address. */
  api?: ApiClient;
  /** The push handler configured for the platform's push service; by default its own. */
  pushHandler?: PushHandler;
  /**
   * Settles once the platform's stores may be used (the browser's database has started).
   * AppRoot is made before that, when the code loads; its start-up waits for it.
   */
  ready?: Promise<unknown>;
  /** Records a page of an open conversation holds. */
  conversationPageSize?: number;
}

/** A promise and the function that settles it. */
function settleable(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** The splash stays this long after start-up has set the fields. */
export const SPLASH_MS = 500;

/**
 * The longest a handover waits for the sends under way: a send's request may take its whole
 * time-out, and its outcome is stored after it.
 */
export const HANDOVER_SENDS_MS = 2 * DEFAULT_TIMEOUT_MS;

/** The database, failing every operation asked for once `refused` answers true. */
function refusedOnce(database: Database, refused: () => boolean): Database {
  const fail = () => Promise.reject(new Error('the store has been handed to another instance'));
  return {
    run: (sql, params) => (refused() ? fail() : database.run(sql, params)),
    all: (sql, params) => (refused() ? fail() : database.all(sql, params)),
    transaction: (fn) => (refused() ? fail() : database.transaction(fn)),
    release: () => database.release(),
  };
}

export class AppRoot {
  readonly platform: Platform;
  readonly settings: BuildSettings;
  readonly api: ApiClient;
  readonly preferences: PreferenceStore;
  readonly contactsService: ContactsService;
  readonly pushService: PushService;
  /** The conversations that screens have open, and the sends under way in them. */
  readonly conversations: Conversations;
  /** The search of the conversation list: conversations and messages that match a text. */
  readonly search: Search;

  private readonly store: Store<AppRootState>;
  private readonly timers: Timers;
  private readonly clock: () => Date;
  private readonly pendingTimers = new Set<unknown>();
  private readonly stopFollowing: (() => void)[] = [];
  private started?: Promise<void>;
  /** Settles once start-up has set the session's fields, or has given up before. */
  private readonly startupSession = settleable();
  private backgroundSession?: Promise<void>;
  private readonly ready: Promise<unknown> | undefined;
  private openedMessageStore?: MessageStore;

  constructor(platform: Platform, settings: BuildSettings, options: AppRootOptions = {}) {
    this.platform = platform;
    this.settings = settings;
    this.timers = options.timers ?? globalTimers;
    this.clock = options.now ?? (() => new Date());
    this.ready = options.ready;
    this.preferences = createPreferenceStore({
      keyValue: platform.keyValue,
      credentials: platform.credentials,
      log: platform.log,
      ...(options.now ? { now: options.now } : {}),
    });
    this.api =
      options.api ??
      createApiClient({
        http: platform.http,
        device: platform.device,
        getStoredIphoneID: async () => (await this.preferences.getIphoneID()) ?? undefined,
        baseUrl: settings.apiBase,
        log: platform.log,
      });
    this.contactsService = createContactsService({
      addressBook: platform.addressBook,
      alerts: platform.alerts,
      log: platform.log,
    });
    this.store = createStore<AppRootState>(
      {
        loading: true,
        conversationList: {},
        navigation: LIST_ONLY,
        numberList: new Map(),
        isDarkMode: platform.appearance.colorScheme() === 'dark',
      },
      (e) => this.logFailure('state listener', e),
    );
    this.pushService = new PushService(
      options.pushHandler ?? configurePushHandler(platform.push, platform.log),
      platform.push,
      {
        onRegister: (record) =>
          this.startWithoutWaiting('push registration', this.setIphoneID(record)),
        // These never reject; the background task waits for them before the platform may end
        // the process.
        onNotification: (notification) => this.receivedNotification(notification),
        onAction: (notification) => this.notificationAction(notification),
        inBackground: (event) => this.handleInBackground(event),
      },
      platform.log,
    );
    this.conversations = new Conversations(this, { pageSize: options.conversationPageSize });
    this.search = new Search(this);
    const { ownership } = platform;
    ownership.onHandover(() => this.handOver());
    const follow = (state: string | undefined) => {
      if (state !== undefined) void this.setState({ openElsewhere: state === 'elsewhere' });
    };
    follow(ownership.current());
    this.stopFollowing.push(ownership.subscribe(follow));
  }

  /** Set once the store has been handed to another instance: this one uses it no more. */
  private storeHandedOver = false;

  /**
   * Another instance asked for the store: no poll starts from now on; the running poll ends
   * with its round (storing and confirming what it took in), and every send under way stores
   * its outcome in place of its record, for as long as a send may take; then the store closes.
   * A send still unanswered then is left noted as under way, which the next instance turns into
   * a failed send, as when the app ends during a send.
   */
  private async handOver(): Promise<void> {
    await this.setState({ openElsewhere: true });
    await new Promise<void>((resolve) => {
      const check = () => {
        if (this.getState().pollingForNewMessages) return;
        stop();
        resolve();
      };
      const stop = this.subscribe(check);
      check();
    });
    if (!(await this.settlesWithin(this.conversations.whenNoneUnderWay(), HANDOVER_SENDS_MS))) {
      this.platform.log.log(
        'handover: a send was still under way; the store goes without its outcome',
      );
    }
    // From here every use of the store here fails: the other instance may open it at once.
    this.storeHandedOver = true;
    await this.platform.database.release();
  }

  /** Whether `promise` settled before `ms` had passed. */
  private settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => resolve(false), ms);
      void promise.finally(() => {
        this.timers.clearTimeout(timer);
        resolve(true);
      });
    });
  }

  /** Asks the instance that holds the store to hand it over ("Use it here"). */
  useHere = (): Promise<void> =>
    this.guard('taking the store over', undefined, () => this.platform.ownership.claim());

  /** Resolves once this instance holds the store. */
  private holdsStore(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.platform.ownership.current() !== 'owner') return;
        stop();
        resolve();
      };
      const stop = this.platform.ownership.subscribe(check);
      check();
    });
  }

  /**
   * The one message store, opened on its first use: AppRoot is made when the code loads, before
   * the browser's database can answer, and nothing reads messages before start-up has run.
   */
  get messageStore(): MessageStore {
    this.openedMessageStore ??= openMessageStore(
      refusedOnce(this.platform.database, () => this.storeHandedOver),
      this.platform.log,
    );
    return this.openedMessageStore;
  }

  // State.

  getState = (): AppRootState => this.store.getState();
  /** A patch of the stack or of the focused conversation changes both, as one answer. */
  setState = (patch: Partial<AppRootState>): Promise<void> =>
    this.store.setState(navigationPatch(this.store.getState(), patch));
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  screen = (): ScreenName => chooseScreen(this.getState());

  // Start-up and the app's life.

  /** Runs the start-up sequence once, however often the root view asks. */
  start = (): Promise<void> => {
    this.started ??= this.guard('start-up', undefined, async () => {
      try {
        await this.ready;
      } catch (e) {
        this.logFailure('preparing the platform', e);
      }
      // Another tab holding the store shows its notice until this one is asked to take it.
      await this.holdsStore();
      await this.startUp();
    }).then(() => {
      this.startupSession.resolve();
      // Start-up that failed before its timer must not leave the splash up for good.
      if (!this.splashTimerStarted) this.endSplashSoon();
    });
    return this.started;
  };

  private splashTimerStarted = false;

  private endSplashSoon(): void {
    this.splashTimerStarted = true;
    this.schedule(SPLASH_MS, () => {
      void this.setState({ loading: false });
    });
  }

  private async startUp(): Promise<void> {
    const { preferences, platform } = this;
    if (!platform.device.isTablet()) {
      try {
        await platform.orientation.lockPortrait();
      } catch (e) {
        this.logFailure('orientation lock', e);
      }
    }
    const { username, authKey, defaultNumber } = await this.readLastSession();
    const dismissed = await preferences.didDismissTutorial();
    const showTutorial = !(typeof dismissed === 'string' && dismissed !== '');
    const { contacts, contactsHash } = await this.contactsService.getContactListAndHash();

    this.stopFollowing.push(
      platform.appState.subscribe((next) =>
        this.startWithoutWaiting('app state change', this.handleAppStateChange(next)),
      ),
      platform.appearance.subscribe((scheme) => {
        void this.setState({ isDarkMode: scheme === 'dark' });
      }),
      navigate.followNavigation(this),
    );

    const numberList = await this.readNumberList(username);

    await this.setState({
      showTutorial,
      username,
      authKey,
      contacts,
      contactsHash,
      numberList,
      defaultNumber,
    });
    this.startupSession.resolve();

    this.startWithoutWaiting('review prompt', this.loadReviewPrompt());
    if (authKey) this.startWithoutWaiting('number refresh', this.areThereNewSMSNumbers());
    this.endSplashSoon();

    const launch = await platform.push.getLaunchNotification();
    if (launch) await this.receivedNotification(launch);
  }

  /** The last account that logged in, its session and its default number, as stored. */
  private async readLastSession(): Promise<
    Pick<AppRootState, 'username' | 'authKey' | 'defaultNumber'>
  > {
    const { preferences } = this;
    const lastAccount = (await preferences.getLastAccountLoggedIn()) ?? undefined;
    const credentials = lastAccount ? await preferences.getLoginCredentials(lastAccount) : {};
    const defaultNumber = lastAccount
      ? ((await preferences.getDefaultNumber(lastAccount)) ?? undefined)
      : undefined;
    const username = credentials.username || undefined;
    const authKey = username ? credentials.authKey || undefined : undefined;
    return { username, authKey, defaultNumber };
  }

  /** The account's stored NumberList: absent when none is stored, empty without an account. */
  private async readNumberList(username: string | undefined): Promise<NumberList | undefined> {
    return username ? ((await this.preferences.getSMSReadyDIDs(username)) ?? undefined) : new Map();
  }

  /**
   * Settles once the session is known: at once when one is in place; once start-up has read it
   * when start-up runs; otherwise once it has been read from the stores, as in a process that
   * the platform starts for a push or a notification's action, where no start-up runs.
   */
  sessionReady = async (): Promise<void> => {
    if (this.getState().authKey !== undefined) return;
    if (this.started) return this.startupSession.promise;
    this.backgroundSession ??= this.guard('restoring the session', undefined, async () => {
      try {
        await this.ready;
      } catch (e) {
        this.logFailure('preparing the platform', e);
      }
      const session = await this.readLastSession();
      const numberList = await this.readNumberList(session.username);
      // Start-up or a login may have set the session meanwhile: theirs stands.
      if (this.started || this.getState().authKey !== undefined) return;
      await this.setState({ ...session, numberList });
    });
    await this.backgroundSession;
    // Start-up began meanwhile: its session is the one to go on with.
    if (this.started) await this.startupSession.promise;
  };

  /** Stops following app-state and appearance changes and cancels pending timers. */
  dispose = (): void => {
    for (const stop of this.stopFollowing.splice(0)) stop();
    for (const handle of this.pendingTimers) this.timers.clearTimeout(handle);
    this.pendingTimers.clear();
  };

  handleAppStateChange = (next: AppStateName): Promise<void> =>
    this.guard('app state change', undefined, async () => {
      // Begun first: the system may end the app, or the page close, before anything else is
      // done. The change settles once the drafts are written.
      const away = next === 'background' || next === CLOSING;
      const drafts = away ? this.conversations.flushDrafts() : undefined;
      // Leaving the app ends the time to take a delete back; a page that closes keeps the
      // records instead, as the delete is held in memory alone.
      const deleted = next === 'background' ? this.commitDeletes() : undefined;
      void this.setState({ isDarkMode: this.platform.appearance.colorScheme() === 'dark' });
      if (next === 'active' && this.getState().isInactive) this.platform.keyboard.dismiss();
      await this.setState({ isInactive: away });
      const state = this.getState();
      if (state.authKey && next === 'active' && !state.pollingForNewMessages) {
        await this.getNewMessages();
        await this.getNewMessages(undefined, true);
      }
      await drafts;
      await deleted;
    });

  finishTutorial = (): Promise<void> =>
    this.guard('finishing the tutorial', undefined, async () => {
      await this.setState({ showTutorial: false });
      await this.preferences.dismissTutorial();
    });

  clearFocusedConversation = (): Promise<void> =>
    this.guard('clearing the focus', undefined, () =>
      this.setState({ focusedConversationKey: undefined }),
    );

  // Moving through what shows.

  /** Opens `entry` over what shows (a conversation by focusing it). */
  open = (entry: NavEntry): Promise<void> =>
    this.guard('opening', undefined, () => navigate.open(this, entry));
  /** Closes `entry` and what lies over it, as its back control does; false when not shown. */
  close = (entry: NavEntry): boolean => navigate.close(this, entry);
  /** Android's back, Escape and the browser's Back: closes the top; false when nothing is over the list. */
  back = (): boolean => navigate.back(this);
  /** Lays a passing state of a screen over what shows until the function answered is called. */
  holdEntry = (entry: NavEntry, onClose: () => void): (() => void) =>
    navigate.holdEntry(this, entry, onClose);

  // Session.

  hashPasssword = hashPasssword;
  login = (username: string, password: string): Promise<undefined | true | string> =>
    this.guard(
      'login',
      true as const,
      () => login(this, username, password),
      () => this.showNetworkError(),
    );
  logout = (username?: string, showLogoutWarning?: boolean): Promise<void> =>
    this.guard('logout', undefined, () => logout(this, username, showLogoutWarning));

  // Reply classification.

  isNetworkError = (reply: ApiReply): boolean => isNetworkError(reply);
  isInsufficientBalance = (reply: ApiReply): boolean => isInsufficientBalance(reply);
  /** False on "login_required", after starting the logout that keeps the user name. */
  isAuthorized = (reply: ApiReply): boolean =>
    isAuthorized(reply, () => {
      this.startWithoutWaiting('forced logout', this.logout(this.getState().username, false));
    });

  // Synchronisation.

  /** Nothing is fetched while another instance holds the store: it could not be stored. */
  getNewMessages = (pushData?: unknown, history?: boolean): Promise<Message[] | undefined> =>
    this.getState().openElsewhere
      ? Promise.resolve(undefined)
      : this.guard('poll', undefined, () => sync.getNewMessages(this, pushData, history));
  /** Answers true when every record is held afterwards (see the store's `writeMessages`). */
  saveMessages = (
    messages: Message[],
    skipReload?: boolean,
    replaceId?: string,
  ): Promise<boolean> =>
    this.guard('storing messages', false, () =>
      sync.saveMessages(this, messages, skipReload, replaceId),
    );
  confirmMessagesWereReceived = (messages: Message[], history?: boolean): Promise<void> =>
    this.guard('confirming messages', undefined, () =>
      sync.confirmMessagesWereReceived(this, messages, history),
    );
  loadMessages = (account?: string): Promise<void> =>
    this.guard('rebuilding the list', undefined, () => sync.loadMessages(this, account));
  markConversationAsRead = (key: string, skipReload?: boolean): Promise<void> =>
    this.guard('marking read', undefined, () => sync.markConversationAsRead(this, key, skipReload));
  setFocusedConversationKey = (key: string, force?: boolean): Promise<void> =>
    this.guard('focusing a conversation', undefined, () =>
      sync.setFocusedConversationKey(this, key, force),
    );
  /** The conversation object's report: a screen shows `key` with its first page read. */
  conversationShown = (key: string): void => sync.firstPageWasRead(this, key);
  refreshContactList = (): Promise<void> =>
    this.guard('refreshing contacts', undefined, () => sync.refreshContactList(this));
  /** A page of a conversation of the current account, newest first (the conversation screen). */
  loadConversationPage = (
    key: string,
    before?: PageCursor,
    limit?: number,
  ): Promise<ConversationPage> =>
    this.guard('reading a conversation', { messages: [] }, () =>
      loadConversationPage(this, key, before, limit),
    );

  // Deleting conversations.

  /** Hides the conversations and offers "Undo" for a moment; their records go after it. */
  deleteConversations = (keys: readonly string[]): Promise<void> =>
    this.guard('deleting conversations', undefined, () => deletes.deleteConversations(this, keys));
  /** Brings back the conversations of the delete still offered. */
  undoDelete = (): Promise<void> =>
    this.guard('taking a delete back', undefined, () => deletes.undoDelete(this));
  /** The delete still offered goes through now. */
  commitDeletes = (): Promise<void> =>
    this.guard('deleting conversations', undefined, () => deletes.commitDeletes(this));
  /** A row's own Delete (a key, its context menu, a screen reader's action): asks first. */
  askToDeleteConversation = (key: string): void => deletes.askToDeleteConversation(this, key);

  // Sending.

  /**
   * The open conversation `key` ("own|peer") of the current account, or compose mode's when
   * absent: its sends and resends, followed by the screen that shows it.
   */
  openConversation = (key?: string): OpenConversation => this.conversations.get(key);

  sendMessage = (
    from: string,
    to: string,
    message: string,
    focus?: boolean,
  ): Promise<string | false> =>
    this.guard('sending', false as const, () => sendMessage(this, from, to, message, focus));

  // Numbers and balance.

  areThereNewSMSNumbers = (justLoggedIn?: boolean): Promise<void> =>
    this.guard('refreshing numbers', undefined, () =>
      numbers.areThereNewSMSNumbers(this, justLoggedIn),
    );
  changeSMSNumbers = (
    did?: string,
    account?: boolean,
    device?: boolean,
    fullList?: NumberList,
  ): Promise<void> =>
    this.guard('changing numbers', undefined, () =>
      numbers.changeSMSNumbers(this, did, account, device, fullList),
    );
  changeDefaultNumber = (number?: string): Promise<void> =>
    this.guard('changing the default', undefined, () => numbers.changeDefaultNumber(this, number));
  getBalance = (): Promise<Balance | undefined> =>
    this.guard('balance', undefined, () => numbers.getBalance(this));

  // Push and review.

  setIphoneID = (record: RegistrationRecord): Promise<void> =>
    this.guard('push token', undefined, () => setIphoneID(this, record));
  /** The number on the app icon: the unread messages outside the open conversation. */
  setBadge = (count: number): Promise<void> =>
    this.guard('setting the badge', undefined, () => setBadge(this, count));
  receivedNotification = (notification: IncomingNotification): Promise<void> =>
    this.guard('notification', undefined, () => receivedNotification(this, notification));
  notificationAction = (notification: IncomingNotification): Promise<void> =>
    this.guard('notification action', undefined, () => notificationAction(this, notification));
  handleInBackground = (event: BackgroundEvent): Promise<void> =>
    this.guard(`background ${event.kind}`, undefined, () => handleInBackground(this, event));
  /** Offers notifications where the app asks for them itself and nobody has answered yet. */
  offerNotifications = (): Promise<void> =>
    this.guard('offering notifications', undefined, () => offerNotifications(this));
  answerNotificationOffer = (turnOn: boolean): Promise<void> =>
    this.guard('answering the notification offer', undefined, () =>
      answerNotificationOffer(this, turnOn),
    );
  loadReviewPrompt = (): Promise<void> =>
    this.guard('review prompt', undefined, () => loadReviewPrompt(this));

  // Helpers for the operation modules.

  /**
   * Sends `request` with the session's `username`, `auth_key` and `iphoneid` as they are now.
   * A reply that comes back after a logout or an account switch belongs to the session that
   * ended: it must not write the next session's state, be confirmed under it, alert over it or
   * log it out, so every reply says whether its session is still the current one.
   */
  async sendForSession(request: SessionRequest): Promise<SessionReply> {
    // Read before the first wait, so that a logout that follows at once sends the old values.
    const { username, authKey, iphoneID } = this.getState();
    const reply = await this.api.send({
      ...request,
      username,
      auth_key: authKey,
      iphoneid: iphoneID,
    });
    const isCurrent = () => this.isSession(username, authKey);
    return {
      reply,
      username,
      isCurrent,
      isAuthorized: () => isCurrent() && this.isAuthorized(reply),
    };
  }

  /** Whether `username` and `authKey` are still the session's. */
  isSession(username: string | undefined, authKey: string | undefined): boolean {
    const state = this.getState();
    return state.username === username && state.authKey === authKey;
  }

  async removeAllNotifications(): Promise<void> {
    try {
      await this.platform.push.removeAllPresentedNotifications();
    } catch (e) {
      this.logFailure('clearing the notification tray', e);
    }
  }

  showNetworkError(): void {
    this.platform.alerts.alert('Network Error!', 'Check your connection and try again.');
  }

  /**
   * Runs `run` after `ms`, unless the controller is disposed first or the answered function is
   * called before.
   */
  schedule(ms: number, run: () => void): () => void {
    const handle = this.timers.setTimeout(() => {
      this.pendingTimers.delete(handle);
      run();
    }, ms);
    this.pendingTimers.add(handle);
    return () => {
      if (!this.pendingTimers.delete(handle)) return;
      this.timers.clearTimeout(handle);
    };
  }

  /** The time of now, by the clock the controller was given. */
  now = (): Date => this.clock();

  /** Lets a promise run on its own; a failure only reaches the debug log. */
  startWithoutWaiting(what: string, promise: Promise<unknown>): void {
    promise.catch((e: unknown) => this.logFailure(what, e));
  }

  /** Writes a failure to the debug log without any secret it might carry. */
  logFailure(what: string, e: unknown): void {
    const line = redact(describeError(e), [this.getState().authKey]);
    this.platform.log.log(`${what} failed: ${line.slice(0, 300)}`);
  }

  /** Operations never throw to their callers: an unexpected failure is logged and answered. */
  private async guard<R>(
    what: string,
    fallback: R,
    run: () => Promise<R>,
    onFailure?: () => void,
  ): Promise<R> {
    try {
      return await run();
    } catch (e) {
      this.logFailure(what, e);
      onFailure?.();
      return fallback;
    }
  }
}
