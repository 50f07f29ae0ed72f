import type { Alerts } from './alert';
import type { AppearanceService } from './appearance';
import type { AppStateEvents } from './appState';
import type { BackButton } from './backButton';
import type { Clipboard } from './clipboard';
import type { AddressBook } from './contacts';
import type { CredentialStore } from './credentials';
import type { Database } from './database';
import type { DeviceInfo } from './device';
import type { BrowserHistory } from './history';
import type { HttpClient } from './http';
import type { KeyboardControl } from './keyboard';
import type { KeyValueStore } from './keyValue';
import type { DebugLog } from './log';
import type { OrientationLock } from './orientation';
import type { StoreOwnership } from './ownership';
import type { PushNotificationService } from './push';
import type { RatingService } from './rating';

/** What the entry hands to the platform bundle from the build settings. */
export interface PlatformOptions {
  /** The service's address (scheme, host, port); the browser's push channel lies beside it. */
  apiBase?: string;
}

/**
 * Every outside facility the app uses, one port each. The entry builds the native or the
 * web bundle; tests build one from the memory adapters.
 */
export interface Platform {
  keyValue: KeyValueStore;
  credentials: CredentialStore;
  database: Database;
  /** Whether this instance (a browser tab) holds the store. */
  ownership: StoreOwnership;
  device: DeviceInfo;
  addressBook: AddressBook;
  log: DebugLog;
  alerts: Alerts;
  http: HttpClient;
  push: PushNotificationService;
  rating: RatingService;
  appState: AppStateEvents;
  appearance: AppearanceService;
  orientation: OrientationLock;
  keyboard: KeyboardControl;
  clipboard: Clipboard;
  backButton: BackButton;
  history: BrowserHistory;
}
