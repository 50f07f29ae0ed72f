// Checks the native Android project that `npx expo prebuild --platform android` wrote into a
// copy of the app (scripts/prebuild-check.sh makes the copy and runs this).
//
//   tsx scripts/check-android-project.ts <copy> --package <application id> [--google-services]
//
// Prints each problem and exits 1 when there is any.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import withPushDelivery from '../plugins/withPushDelivery';
import {
  checkApplication,
  checkLibraryManifest,
  checkNotificationIcon,
  checkPermissions,
  checkReleaseSigning,
  DENSITIES,
  readPng,
  resembles,
  type Xml,
} from './androidProject';

const args = process.argv.slice(2);
const copy = args[0];
/**
 * Without the flag, indexOf gives -1 and this reads args[0], the path of the copy, so the guard
 * below tests for the flag itself as well as for a value.
 */
const packageName = args[args.indexOf('--package') + 1];
const googleServices = args.includes('--google-services');
if (!copy || args.indexOf('--package') < 0 || !packageName) {
  console.error('usage: check-android-project.ts <copy> --package <id> [--google-services]');
  // A wrong call exits 2, which a caller can tell from the 1 of a failed check.
  process.exit(2);
}

const android = join(copy, 'android');
const app = join(android, 'app');
const main = join(app, 'src/main');
const res = join(main, 'res');
const images = join(copy, 'App/Images');
/**
 * The checks append here and go on, so one run can list several problems; the list is read once,
 * after main_ has resolved.
 */
const problems: string[] = [];
// A missing file reads as empty: the checks over it then name what is missing.
const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/**
 * Records a missing file and returns false, so the caller can skip the checks that would open it.
 * The message gives the path within the copy: with the copy at `/tmp/c`, `/tmp/c/android/app/x`
 * loses its first 7 characters and becomes `android/app/x`.
 */
function need(path: string, what: string): boolean {
  if (existsSync(path)) return true;
  problems.push(`missing ${what}: ${path.slice(copy.length + 1)}`);
  return false;
}

/** The Android manifests of the packages the build links, as they sit in node_modules. */
function libraryManifests(): { name: string; path: string }[] {
  const modules = join(copy, 'node_modules');
  const found: { name: string; path: string }[] = [];
  for (const entry of readdirSync(modules)) {
    const names = entry.startsWith('@')
      ? readdirSync(join(modules, entry)).map((n) => `${entry}/${n}`)
      : [entry];
    for (const name of names) {
      const path = join(modules, name, 'android/src/main/AndroidManifest.xml');
      if (existsSync(path)) found.push({ name, path });
    }
  }
  return found;
}

/** The template's own pictures, which the app's must have replaced. */
function templateFile(path: string): Buffer | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'orvantis-template-'));
  try {
    // Resolved from the copy, so the picture comes from the template of the expo package that the
    // copy uses.
    const template = require.resolve('expo/template.tgz', { paths: [copy] });
    execFileSync('tar', ['-xzf', template, '-C', dir, `package/android/app/src/main/res/${path}`], {
      stdio: 'ignore',
    });
    return readFileSync(join(dir, 'package/android/app/src/main/res', path));
  } catch {
    // A template that is not found, a failing tar or a picture the archive lacks ends here.
    // Undefined means there is nothing to compare with, and checkPicture then adds no problem.
    return undefined;
  } finally {
    // Runs after the picture has been read into memory, and after a failure too, so the temporary
    // folder goes either way.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Checks one picture under res: its size in pixels, its likeness to a source in App/Images and, if
 * asked, that it differs from the template's. A missing picture ends the checks; a wrong size is
 * reported and the others still run, so one picture can give several problems. Without a source
 * the likeness is not tested.
 */
function checkPicture(
  path: string,
  size: number,
  source: string | undefined,
  share = 1,
  template = false,
): void {
  const full = join(res, path);
  if (!need(full, 'picture')) return;
  const png = readPng(full);
  if (png.width !== size || png.height !== size) {
    problems.push(`${path} is ${png.width}x${png.height}, expected ${size}x${size}`);
  }
  // The order matters: need reports a missing source before readPng would try to open it.
  if (
    source &&
    need(join(images, source), 'source picture') &&
    !resembles(png, readPng(join(images, source)), share)
  ) {
    problems.push(`${path} is not drawn from App/Images/${source}`);
  }
  if (template && templateFile(path)?.equals(readFileSync(full))) {
    problems.push(`${path} is still the template's`);
  }
}

/**
 * The underscore keeps the name apart from `main`, the path above. Whatever throws in here rejects
 * the promise and ends the run in the catch at the bottom.
 */
async function main_(): Promise<void> {
  // A missing app.json reads as an empty string, which JSON.parse rejects, so the run stops here
  // instead of adding a problem.
  const nameRecord = JSON.parse(read(join(copy, 'app.json'))) as {
    name: string;
    displayName: string;
  };

  // The manifest.
  const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  )) as unknown as Xml;
  // The manifests are read side by side, yet Promise.all keeps their order, so the problems follow
  // the order of the folders. One that cannot be read ends the run.
  const libraries = await Promise.all(
    libraryManifests().map(async ({ name, path }) => ({
      name,
      manifest: (await XML.readXMLAsync({ path })) as unknown as Xml,
    })),
  );
  // The libraries' manifests go in with the app's because Android's manifest merger adds a
  // library's permissions to the built app.
  problems.push(
    ...checkPermissions(
      manifest,
      libraries.map((l) => l.manifest),
    ),
  );
  problems.push(
    ...checkApplication(manifest, {
      packageName,
      channelId: withPushDelivery.MESSAGES_CHANNEL.id,
    }),
  );
  for (const { name, manifest: m } of libraries) problems.push(...checkLibraryManifest(name, m));
  // This manifest is optional: only one that exists and sets the attribute to true is a problem.
  const release = join(app, 'src/release/AndroidManifest.xml');
  if (existsSync(release) && /usesCleartextTraffic="true"/.test(read(release))) {
    problems.push('the release manifest allows cleartext traffic');
  }

  // Names.
  const strings = read(join(res, 'values/strings.xml'));
  const label = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
  if (label !== nameRecord.displayName) {
    problems.push(`app name is ${label}, expected ${nameRecord.displayName}`);
  }
  // The package name gives the folders: `com.example.app` is looked for in `java/com/example/app`.
  const activityFile = join(main, 'java', ...packageName.split('.'), 'MainActivity.kt');
  if (need(activityFile, 'main activity')) {
    const activity = read(activityFile);
    // React Native starts the JavaScript component registered under this name. The pattern takes
    // the Kotlin form with `=`; a function with a body gives undefined and is reported.
    const component = /getMainComponentName\(\)\s*:\s*String\s*=\s*"([^"]*)"/.exec(activity)?.[1];
    if (component !== nameRecord.name) {
      problems.push(`main activity starts "${component}", expected "${nameRecord.name}"`);
    }
    if (!activity.includes('SplashScreenManager.registerOnActivity(this)')) {
      problems.push('main activity does not install the splash screen');
    }
  }

  // The build: application id, Firebase, the messaging service.
  const gradle = read(join(app, 'build.gradle'));
  // The first match of each key counts, and an absent key gives undefined, which is reported as a
  // wrong value.
  for (const key of ['namespace', 'applicationId']) {
    const value = new RegExp(`${key}\\s+['"]([^'"]+)['"]`).exec(gradle)?.[1];
    if (value !== packageName) problems.push(`${key} is ${value}, expected ${packageName}`);
  }
  const appliesGoogleServices = /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(
    gradle,
  );
  const hasGoogleServicesFile = existsSync(join(app, 'google-services.json'));
  // The plugin and its file go together: with the flag both must be there, without it neither may
  // be. A plugin line without the JSON file is therefore a problem either way.
  if (googleServices && !(appliesGoogleServices && hasGoogleServicesFile)) {
    problems.push('the Firebase file is not in the build');
  }
  if (!googleServices && (appliesGoogleServices || hasGoogleServicesFile)) {
    problems.push('a build without a Firebase file still applies the Firebase plugin');
  }
  if (!/implementation\("com\.google\.firebase:firebase-messaging:[^"]+"\)/.test(gradle)) {
    problems.push('the app does not compile against firebase-messaging');
  }
  // The messaging service, the receiver of notification events and what they share: what the
  // plugin writes, in the app package.
  for (const [file, source] of Object.entries(withPushDelivery.nativeSources(packageName))) {
    const path = join(main, 'java', ...packageName.split('.'), file);
    if (need(path, 'source of the app')) {
      const written = read(path);
      // The line break is part of the test, so `package com.example.app2` does not pass for
      // `com.example.app`.
      if (!written.startsWith(`package ${packageName}\n`)) {
        problems.push(`${file} is not in the app package`);
      }
      if (written !== source)
        problems.push(`${file} is not what plugins/withPushDelivery.js writes`);
    }
  }
  const handOff = read(join(main, 'java', ...packageName.split('.'), 'BackgroundHandOff.kt'));
  const { id, name } = withPushDelivery.MESSAGES_CHANNEL;
  // The Kotlin must declare the plugin's id and name and also create the channel from those
  // constants. The importance is checked because Android does not let an app raise it once the
  // channel exists.
  if (
    !handOff.includes(`const val MESSAGES_CHANNEL_ID = "${id}"`) ||
    !handOff.includes(`const val MESSAGES_CHANNEL_NAME = "${name}"`) ||
    !/NotificationChannel\(MESSAGES_CHANNEL_ID, MESSAGES_CHANNEL_NAME, NotificationManager\.IMPORTANCE_HIGH\)/.test(
      handOff,
    ) ||
    !handOff.includes('manager.createNotificationChannel(channel)')
  ) {
    problems.push(`the messaging service does not make the "${name}" channel at high importance`);
  }
  problems.push(...checkReleaseSigning(gradle));

  // The light or dark look follows the system's (expo-system-ui applies the setting).
  const appConfig = JSON.parse(read(join(copy, 'app.json'))) as {
    expo: { userInterfaceStyle?: string };
  };
  const style = /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)<\/string>/.exec(
    strings,
  )?.[1];
  // When neither the resources nor app.json set a style, both sides are undefined and this passes.
  if (style !== appConfig.expo.userInterfaceStyle) {
    problems.push(
      `the user interface style is ${style ?? 'not set'}, expected ${appConfig.expo.userInterfaceStyle}`,
    );
  }

  // Pictures.
  const colors = (dir: string) => read(join(res, dir, 'colors.xml'));
  // The sizes are in dp and the scale turns them into pixels: at a scale of 4 the notification
  // icon is 96 pixels wide, the launcher icon 192, an adaptive layer 432 and the splash logo 1152.
  for (const [density, scale] of DENSITIES) {
    const icon = join(res, `drawable-${density}`, 'notification_icon.png');
    if (need(icon, 'notification icon')) {
      problems.push(
        ...checkNotificationIcon(icon.slice(res.length + 1), readPng(icon), 24 * scale),
      );
      if (
        need(join(images, 'ic_notification.png'), 'source picture') &&
        !resembles(readPng(icon), readPng(join(images, 'ic_notification.png')))
      ) {
        problems.push(
          `drawable-${density}/notification_icon.png is not App/Images/ic_notification`,
        );
      }
    }
    const mipmap = `mipmap-${density}`;
    checkPicture(`${mipmap}/ic_launcher.webp`, 48 * scale, 'icon.png', 1, true);
    // No source is given for the round icon, so only its size and its difference from the template
    // are checked.
    checkPicture(`${mipmap}/ic_launcher_round.webp`, 48 * scale, undefined, 1, true);
    checkPicture(`${mipmap}/ic_launcher_foreground.webp`, 108 * scale, 'icon_foreground.png');
    checkPicture(`${mipmap}/ic_launcher_background.webp`, 108 * scale, 'icon_background.png');
    checkPicture(`${mipmap}/ic_launcher_monochrome.webp`, 108 * scale, 'icon_monochrome.png');
    // The empty prefix gives `drawable-<density>`, the other `drawable-night-<density>`. Only the
    // first is held against the template.
    for (const night of ['', 'night-']) {
      checkPicture(
        `drawable-${night}${density}/splashscreen_logo.png`,
        288 * scale,
        'splash_icon.png',
        200 / 288,
        night === '',
      );
    }
  }
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const path = join(res, 'mipmap-anydpi-v26', `${name}.xml`);
    if (!need(path, 'adaptive icon')) continue;
    const xml = read(path);
    for (const layer of ['background', 'foreground', 'monochrome']) {
      // The round icon must name the same `ic_launcher_` layers as the plain one. The element is
      // matched as literal text, so other spacing or an extra attribute counts as a missing layer.
      if (!xml.includes(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`)) {
        problems.push(`${name}.xml has no ${layer} layer`);
      }
    }
  }
  const styles = read(join(res, 'values/styles.xml'));
  const splashStyle = /<style name="Theme.App.SplashScreen"[^>]*>([\s\S]*?)<\/style>/.exec(styles);
  // Item 0 is the whole element, whose opening tag holds the parent; item 1 is the body alone. The
  // lazy match stops at the first closing tag, so items of a later style do not count.
  if (
    !splashStyle ||
    !splashStyle[0].includes('parent="Theme.SplashScreen"') ||
    !splashStyle[1].includes(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    ) ||
    !splashStyle[1].includes(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    )
  ) {
    problems.push('the splash theme does not show splashscreen_logo on splashscreen_background');
  }
  for (const [dir, colour] of [
    ['values', '#ffffff'],
    ['values-night', '#212121'],
  ]) {
    // A missing colors.xml reads as empty and is reported here. The match is case-sensitive:
    // `#FFFFFF` would not pass for `#ffffff`.
    if (!colors(dir).includes(`<color name="splashscreen_background">${colour}</color>`)) {
      problems.push(`${dir}: the splash background is not ${colour}`);
    }
  }
}

main_()
  .then(() => {
    if (problems.length > 0) {
      console.error(`Android project: ${problems.length} problem(s)`);
      for (const problem of problems) console.error(`  - ${problem}`);
      process.exit(1);
    }
    console.log(`Android project ${packageName}: manifest, build, names and pictures as expected`);
  })
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
