// The adapters of every port for the Android build.
import { createNativeAppearance } from './appearance/native';
import { createNativeAppState } from './appState/native';
import { createAlerts } from './alert/native';
import { createNativeBackButton } from './backButton/native';
import { createNativeClipboard } from './clipboard/native';
import { createAddressBook } from './contacts/native';
import { createCredentialStore } from './credentials/native';
import { openDatabase } from './database/native';
import { createDeviceInfo } from './device/native';
import { createNativeHistory } from './history/native';
import { createHttpClient } from './http/native';
import type { Platform, PlatformOptions } from './index';
import type { DebugLog } from './log';
import { createNativeKeyboard } from './keyboard/native';
import { createKeyValueStore } from './keyValue/native';
import { createDebugLog } from './log/native';
import { createNativeOrientationLock } from './orientation/native';
import { createNativeOwnership } from './ownership/native';
import { createPermissionQueue } from './permissions/queue';
import { createNativePushService } from './push/native';
import { createNativeRatingService } from './rating/native';

export { createCrashReporter } from './crash/native';

/** An app on a phone is not served from a web page. */
export function pageOrigin(): string | undefined {
  return undefined;
}

/** Nothing to start on a phone: every adapter is ready when it is made. */
export async function preparePlatform(_log: DebugLog): Promise<void> {}

/** The native adapters need nothing of the build settings. */
export function createPlatform(_options: PlatformOptions = {}): Platform {
  // One queue for every permission request, so that none is lost to another.
  const permissions = createPermissionQueue();
  return {
    keyValue: createKeyValueStore(),
    credentials: createCredentialStore(),
    database: openDatabase(),
    ownership: createNativeOwnership(),
    device: createDeviceInfo(),
    addressBook: createAddressBook({ permissions }),
    log: createDebugLog(),
    alerts: createAlerts(),
    http: createHttpClient(),
    push: createNativePushService({ permissions }),
    rating: createNativeRatingService(),
    appState: createNativeAppState(),
    appearance: createNativeAppearance(),
    orientation: createNativeOrientationLock(),
    keyboard: createNativeKeyboard(),
    clipboard: createNativeClipboard(),
    backButton: createNativeBackButton(),
    history: createNativeHistory(),
  };
}
