// The adapters of every port for the browser build, which runs against the development server.
import { describeError } from './log/describeError';
import { createWebAppearance } from './appearance/web';
import { createWebAppState } from './appState/web';
import { createAlerts } from './alert/web';
import { createWebBackButton } from './backButton/web';
import { createWebClipboard } from './clipboard/web';
import { createAddressBook } from './contacts/web';
import { createCredentialStore } from './credentials/web';
import { openDatabase } from './database/web';
import { createDeviceInfo } from './device/web';
import { createWebHistory } from './history/web';
import { createHttpClient } from './http/web';
import type { Platform, PlatformOptions } from './index';
import { createWebKeyboard } from './keyboard/web';
import { createKeyValueStore } from './keyValue/web';
import type { DebugLog } from './log';
import { createDebugLog } from './log/web';
import { createWebOrientationLock } from './orientation/web';
import { createWebOwnership } from './ownership/web';
import { createWebPushService } from './push/web';
import { createWebRatingService } from './rating/web';

export { createCrashReporter } from './crash/web';

/** The origin the page was served from: an empty server address in the build means it. */
export function pageOrigin(): string | undefined {
  const origin: unknown = globalThis.location?.origin;
  return typeof origin === 'string' ? origin : undefined;
}

/** The push channel beside the API: ws(s)://<host>/push. */
function pushUrl(apiBase: string | undefined): string | undefined {
  return apiBase ? `${apiBase.replace(/^http/, 'ws')}/push` : undefined;
}

/**
 * Nothing to wait for before the first screen: every call to the database waits for its worker
 * to answer (createPlatform starts it).
 */
export async function preparePlatform(_log: DebugLog): Promise<void> {}

export function createPlatform(options: PlatformOptions = {}): Platform {
  const log = createDebugLog();
  const ownership = createWebOwnership();
  const database = openDatabase(ownership);
  // Once this tab holds the store, its worker loads SQLite and opens the file while the splash
  // shows, so that the first read after login does not wait for it. Nothing waits for this.
  const stopWarming = ownership.subscribe((state) => {
    if (state !== 'owner') return;
    stopWarming();
    database.all('SELECT 1').catch((error: unknown) => {
      log.log(`database not ready at start: ${describeError(error)}`);
    });
  });
  return {
    keyValue: createKeyValueStore(),
    credentials: createCredentialStore(),
    database,
    ownership,
    device: createDeviceInfo(),
    addressBook: createAddressBook({ log }),
    log,
    alerts: createAlerts(),
    http: createHttpClient(),
    push: createWebPushService({ url: pushUrl(options.apiBase), ownership }),
    rating: createWebRatingService(log),
    appState: createWebAppState(),
    appearance: createWebAppearance(),
    orientation: createWebOrientationLock(),
    keyboard: createWebKeyboard(),
    clipboard: createWebClipboard(),
    backButton: createWebBackButton(),
    history: createWebHistory(),
  };
}
