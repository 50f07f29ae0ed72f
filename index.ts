// Text defaults first: modules imported after this may keep references to Text.
import { textDefaultsApplied } from './app/entryTextDefaults';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import appJson from './app.json';
import { AppRoot } from './core/AppRoot';
import { AppRootView } from './app/AppRootView';
import { loadDefaultFontFiles } from './app/defaultFontSource';
import { loadDefaultFont } from './app/fonts';
import { registerBackgroundPushTask } from './core/backgroundPush';
import { configurePushHandler } from './core/push';
import { readBuildSettings } from './core/settings';
import {
  createCrashReporter,
  createPlatform,
  pageOrigin,
  preparePlatform,
} from './platform/bundle';

const settings = readBuildSettings(pageOrigin());
const platform = createPlatform({ apiBase: settings.apiBase });
if (!textDefaultsApplied) platform.log.log('text defaults not applied: system font in use');

// The stores are made ready once, for AppRoot's start-up or for a push in the background,
// whichever comes first.
let platformReady: Promise<void> | undefined;
const storesReady = () => (platformReady ??= preparePlatform(platform.log));

// The push service hears of its handler as the code loads; the task for pushes that arrive
// while the app is not in the foreground must be defined at load too.
const pushHandler = configurePushHandler(platform.push, platform.log);
registerBackgroundPushTask(platform.push, pushHandler, platform.log, storesReady);

// Made once, as the code loads, so that pushes reach it from the start; its start-up waits
// for the stores. The splash is drawn at once; only text waits for the font.
const appRoot = new AppRoot(platform, settings, { ready: storesReady() });
const fontReady = loadDefaultFont({ load: loadDefaultFontFiles, log: platform.log });

function Root() {
  return createElement(AppRootView, { root: appRoot, fontReady });
}

// Expo's native host and its web page start the component registered as "main"; the name
// record's application name starts the same root for a host configured with it.
registerRootComponent(Root);
AppRegistry.registerComponent(appJson.name, () => Root);

createCrashReporter(settings.crashReporterKey, platform.log).start();
