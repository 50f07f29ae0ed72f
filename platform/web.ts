// The adapters of every port for the browser build, which runs against the development server.
import { openDatabaseAsync } from 'expo-sqlite';

import { readBuildSettings } from '../core/settings';
import { describeError } from '../data/errors';
import { createWebAppearance } from './appearance/web';
import { createWebAppState } from './appState/web';
import { createAlerts } from './alert/web';
import { createAddressBook } from './contacts/web';
import { createCredentialStore } from './credentials/web';
import { DATABASE_NAME } from './database/expoSqlite';
import { openDatabase } from './database/web';
import { createDeviceInfo } from './device/web';
import { createHttpClient } from './http/web';
import type { Platform } from './index';
import { lazyDatabase } from './lazyDatabase';
import { createWebKeyboard } from './keyboard/web';
import { createKeyValueStore } from './keyValue/web';
import type { DebugLog } from './log';
import { createDebugLog } from './log/web';
import { createWebOrientationLock } from './orientation/web';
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

const PREPARE_TIMEOUT_MS = 10_000;

/**
 * SQLite's synchronous calls wait for its worker by spinning the page's only thread, so the
 * worker cannot start while one waits: the first synchronous call made before the worker has
 * answered once times out. This opens the database asynchronously once, which starts the
 * worker and its file system; call it, and let it settle, before the first use of `database`.
 */
export async function preparePlatform(log: DebugLog): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log.log(`database not ready in ${PREPARE_TIMEOUT_MS} ms`);
      resolve();
    }, PREPARE_TIMEOUT_MS);
  });
  const warmUp = openDatabaseAsync(DATABASE_NAME)
    .then((db) => db.closeAsync())
    .catch((error: unknown) => log.log(`database could not be prepared: ${describeError(error)}`));
  await Promise.race([warmUp, timeout]);
  clearTimeout(timer);
}

export function createPlatform(): Platform {
  const log = createDebugLog();
  return {
    keyValue: createKeyValueStore(),
    credentials: createCredentialStore(),
    // Opened on first use: at load time SQLite's worker is not running yet.
    database: lazyDatabase(openDatabase),
    device: createDeviceInfo(),
    addressBook: createAddressBook(),
    log,
    alerts: createAlerts(),
    http: createHttpClient(),
    push: createWebPushService({ url: pushUrl(readBuildSettings(pageOrigin()).apiBase) }),
    rating: createWebRatingService(log),
    appState: createWebAppState(),
    appearance: createWebAppearance(),
    orientation: createWebOrientationLock(),
    keyboard: createWebKeyboard(),
  };
}
