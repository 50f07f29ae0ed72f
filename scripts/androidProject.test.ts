/*
 * Tests the Android project checks on input made in memory: manifests written as XML, pictures
 * computed pixel by pixel and Gradle scripts. The manifest and signing cases start from a form
 * that passes and mostly alter one piece of it, so a reported problem can be traced to that piece.
 * Checks return their problems as strings. Where a case should raise an exact list the whole list
 * is compared; where one change may raise several, only a telling fragment is looked for.
 */
import { deflateSync } from 'node:zlib';

import { XML } from 'expo/config-plugins';

import withReleaseSigning from '../plugins/withReleaseSigning';
import {
  checkApplication,
  checkNotificationIcon,
  checkPermissions,
  checkReleaseSigning,
  decodePng,
  resembles,
  type Png,
  type Xml,
} from './androidProject';

/**
 * The checks expect child elements as arrays and attributes under `$`, the shape this parser
 * produces.
 */
const parse = async (xml: string) => (await XML.parseXMLAsync(xml)) as unknown as Xml;

/**
 * Used both in the manifests and as the expected package, from which the check builds the full
 * names of the app's service and receiver.
 */
const APP = 'com.example.app';

/**
 * Builds an app manifest that passes `checkApplication` by default. An option replaces its default
 * whole and is not merged with it, so a list of permissions must be given complete. `cleartext`
 * and `orientation` are attribute text, `services` and `receivers` are elements, and an empty
 * string leaves that piece out.
 */
function manifest({
  permissions = ['INTERNET', 'READ_CONTACTS', 'POST_NOTIFICATIONS'],
  removed = ['VIBRATE', 'WRITE_CONTACTS'],
  cleartext = 'android:usesCleartextTraffic="false"',
  services = `<service android:name="${APP}.PushMessagingService" android:exported="false"><intent-filter><action android:name="com.google.firebase.MESSAGING_EVENT"/></intent-filter></service>
    <service android:name="expo.modules.notifications.service.ExpoFirebaseMessagingService" tools:node="remove"/>`,
  receivers = `<receiver android:name="${APP}.NotificationEventsReceiver" android:exported="false"><intent-filter><action android:name="expo.modules.notifications.NOTIFICATION_EVENT"/></intent-filter></receiver>
    <receiver android:name="expo.modules.notifications.service.NotificationsService" tools:node="remove"/>`,
  channel = 'messages',
  icon = '@drawable/notification_icon',
  orientation = 'android:screenOrientation="unspecified"',
} = {}) {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.map((p) => `<uses-permission android:name="android.permission.${p}"/>`).join('')}
  ${removed.map((p) => `<uses-permission android:name="android.permission.${p}" tools:node="remove"/>`).join('')}
  <application android:label="@string/app_name" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" ${cleartext}>
    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="${icon}"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="${icon}"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${channel}"/>
    ${services}
    ${receivers}
    <activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen" ${orientation}>
      <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
    </activity>
  </application>
</manifest>`;
}

/**
 * A library manifest reduced to what `checkPermissions` reads from it, the requested permissions.
 */
const library = (...permissions: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions
    .map((p) => `<uses-permission android:name="android.permission.${p}"/>`)
    .join('')}</manifest>`;

describe('checkPermissions', () => {
  // The app manifest does not ask for ACCESS_NETWORK_STATE itself, so a library brings it in each
  // row; otherwise that permission would be reported as missing too.
  test.each([
    [
      'the app and its libraries asking for what it uses',
      manifest(),
      [library('ACCESS_NETWORK_STATE', 'VIBRATE')],
      [],
    ],
    [
      "a library's permission the app does not remove",
      manifest(),
      [library('ACCESS_NETWORK_STATE', 'RECEIVE_BOOT_COMPLETED')],
      ['permission not used by the app: android.permission.RECEIVE_BOOT_COMPLETED'],
    ],
    [
      "one of the app's own that it does not use",
      manifest({
        permissions: ['INTERNET', 'READ_CONTACTS', 'POST_NOTIFICATIONS', 'SYSTEM_ALERT_WINDOW'],
      }),
      [library('ACCESS_NETWORK_STATE')],
      ['permission not used by the app: android.permission.SYSTEM_ALERT_WINDOW'],
    ],
    [
      'writing contacts, which the app does not',
      manifest({ removed: ['VIBRATE'] }),
      [library('ACCESS_NETWORK_STATE', 'WRITE_CONTACTS')],
      ['permission not used by the app: android.permission.WRITE_CONTACTS'],
    ],
    [
      'a needed one removed',
      manifest({ removed: ['POST_NOTIFICATIONS'] }),
      [library('ACCESS_NETWORK_STATE', 'POST_NOTIFICATIONS')],
      ['needed permission removed: android.permission.POST_NOTIFICATIONS'],
    ],
    [
      'a needed one nobody asks for',
      manifest({ permissions: ['INTERNET', 'POST_NOTIFICATIONS'] }),
      [library('ACCESS_NETWORK_STATE')],
      ['needed permission missing: android.permission.READ_CONTACTS'],
    ],
  ])('%s', async (_case, app, libraries, problems) => {
    // `map` also passes an index and the array, which `parse` ignores because it takes one
    // argument.
    const parsed = await Promise.all(libraries.map(parse));
    expect(checkPermissions(await parse(app), parsed)).toEqual(problems);
  });
});

describe('checkApplication', () => {
  // The channel here has to match the default `channel` of `manifest`, or the unaltered manifest
  // would fail.
  const check = async (xml: string) =>
    checkApplication(await parse(xml), { packageName: APP, channelId: 'messages' });

  // The baseline for the table below: with no problems here, whatever a row reports comes from its
  // own change.
  test('the generated shape passes', async () => {
    expect(await check(manifest())).toEqual([]);
  });

  test.each([
    ['cleartext left to the platform', { cleartext: '' }, 'cleartext'],
    ['cleartext allowed', { cleartext: 'android:usesCleartextTraffic="true"' }, 'cleartext'],
    [
      "the library's messaging service kept beside the app's",
      {
        services: `<service android:name="${APP}.PushMessagingService" android:exported="false"><intent-filter><action android:name="com.google.firebase.MESSAGING_EVENT"/></intent-filter></service><service android:name="expo.modules.notifications.service.ExpoFirebaseMessagingService"/>`,
      },
      "library's messaging service is not removed",
    ],
    ['no messaging service of the app', { services: '' }, 'messaging services: none'],
    [
      "the library's receiver of notification events kept beside the app's",
      {
        receivers: `<receiver android:name="${APP}.NotificationEventsReceiver" android:exported="false"><intent-filter><action android:name="expo.modules.notifications.NOTIFICATION_EVENT"/></intent-filter></receiver><receiver android:name="expo.modules.notifications.service.NotificationsService"><intent-filter><action android:name="expo.modules.notifications.NOTIFICATION_EVENT"/></intent-filter></receiver>`,
      },
      'notification events must reach only',
    ],
    ['no receiver of the app', { receivers: '' }, 'receivers: none'],
    ["Firebase's own notifications in another channel", { channel: 'fcm_fallback' }, 'messages'],
    [
      'the launcher icon as notification icon',
      { icon: '@mipmap/ic_launcher' },
      'notification_icon',
    ],
    [
      'portrait fixed for tablets too',
      { orientation: 'android:screenOrientation="portrait"' },
      'portrait',
    ],
  ])('finds %s', async (_case, change, problem) => {
    // One change can raise several problems: the launcher icon fails both icon entries, and
    // leaving out the receivers also loses the removal of the library's. An empty result joins to
    // an empty string, which contains none of the fragments, so a problem that goes unnoticed
    // fails the row.
    expect((await check(manifest(change))).join('\n')).toContain(problem);
  });
});

/**
 * Pixels are stored row after row, four bytes each: in a picture 24 wide, pixel (1, 2) starts at
 * byte (2 * 24 + 1) * 4 = 196.
 */
function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Png {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) Buffer.from(pixel(x, y)).copy(rgba, (y * size + x) * 4);
  }
  return { width: size, height: size, rgba };
}

/** A disc filling the middle third of `share` of the picture, edges anti-aliased as a resampling tool draws them. */
function disc(size: number, colour: [number, number, number], share = 1): Png {
  // Each pixel is sampled at 16 points, and the share inside the circle becomes its alpha. At size
  // 24 the radius is 8, so the disc covers about 201 of 576 pixels and leaves far more than the
  // 20% transparent ground an icon needs.
  return png(size, (x, y) => {
    let covered = 0;
    for (let sy = 0; sy < 4; sy++) {
      for (let sx = 0; sx < 4; sx++) {
        // Samples sit at 1/8, 3/8, 5/8 and 7/8 of the pixel, measured from the centre of the
        // picture.
        const dx = x + (sx + 0.5) / 4 - size / 2;
        const dy = y + (sy + 0.5) / 4 - size / 2;
        if (dx * dx + dy * dy < ((size * share) / 3) ** 2) covered++;
      }
    }
    // A pixel with 8 of 16 samples covered gets alpha 128. The colour is kept even at alpha 0,
    // which does no harm because `resembles` weights colour by alpha.
    return [...colour, Math.round((covered / 16) * 255)];
  });
}

describe('pictures', () => {
  test('decodes what a PNG encoder writes, every row filter included', () => {
    // Five rows, one for each filter type from 0 to 4.
    const size = 5;
    const rows: Buffer[] = [];
    const pixels = Buffer.alloc(size * size * 4);
    // Varied bytes from 0 to 250, so that neighbours differ; in a flat picture the predictors
    // would mostly agree and a mixed-up filter could go unnoticed.
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37) % 251;
    for (let y = 0; y < size; y++) {
      const filter = y; // 0 none, 1 sub, 2 up, 3 average, 4 Paeth
      const line = pixels.subarray(y * size * 4, (y + 1) * size * 4);
      const out = Buffer.alloc(line.length);
      for (let x = 0; x < line.length; x++) {
        // Neighbours are taken from the original bytes, not the filtered ones, since the decoder
        // predicts from what it has already restored. Four bytes back is the same channel of the
        // pixel before; outside the picture a neighbour counts as 0.
        const left = x >= 4 ? line[x - 4] : 0;
        const up = y > 0 ? pixels[(y - 1) * size * 4 + x] : 0;
        const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * size * 4 + x - 4] : 0;
        const p = left + up - upLeft;
        // Ties go to left, then up, then upper left, and the decoder must use the same order. With
        // left 10, up 20 and upper left 15, p is 15 and upper left wins at distance 0.
        const paeth =
          Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft)
            ? left
            : Math.abs(p - up) <= Math.abs(p - upLeft)
              ? up
              : upLeft;
        const predictor = [0, left, up, (left + up) >> 1, paeth][filter];
        // Differences wrap to a byte. In row 1 at x = 4 the byte is 135 and its left neighbour
        // 238: -103 is stored as 153, and the decoder gets 153 + 238 = 391, which wraps back to
        // 135.
        out[x] = (line[x] - predictor) & 0xff;
      }
      // The filter type leads its row, making 21 bytes here, the `stride + 1` by which the decoder
      // steps.
      rows.push(Buffer.concat([Buffer.from([filter]), out]));
    }
    // Length, type and body, then four bytes where the checksum belongs. They stay zero because
    // `decodePng` steps over them without checking; a stricter reader would refuse this file.
    const chunk = (type: string, body: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(body.length, 0);
      head.write(type, 4, 'latin1');
      return Buffer.concat([head, body, Buffer.alloc(4)]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(size, 0);
    ihdr.writeUInt32BE(size, 4);
    // Depth 8 and colour type 6 select four channels in the decoder. The bytes after them stay
    // zero, and the last one must, as the decoder refuses interlaced pictures.
    ihdr[8] = 8;
    ihdr[9] = 6;
    const file = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.concat(rows))),
      chunk('IEND', Buffer.alloc(0)),
    ]);

    expect(decodePng(file)).toEqual({ width: size, height: size, rgba: pixels });
  });

  // Each row breaks one rule only. The opaque square is white, so it fails for its ground and not
  // its colour, and the larger disc keeps its proportions, so it fails for size alone.
  test.each([
    ['a white shape on transparent', disc(24, [255, 255, 255]), []],
    ['a coloured shape', disc(24, [52, 113, 235]), ['icon is not drawn in white']],
    [
      'an opaque square',
      png(24, () => [255, 255, 255, 255]),
      ['icon is not a shape on a transparent ground'],
    ],
    ['the wrong size', disc(36, [255, 255, 255]), ['icon is 36x36, expected 24x24']],
  ])('a notification icon: %s', (_case, picture, problems) => {
    expect(checkNotificationIcon('icon', picture, 24)).toEqual(problems);
  });

  test('tells a picture drawn from a source from another one, at any size', () => {
    // Radius 32 of 96 is the same third of the width as 8 of 24, so the 8 by 8 grid, with cells of
    // 12 and 3 pixels, sees the same picture in both.
    const source = disc(96, [52, 113, 235]);
    expect(resembles(disc(24, [52, 113, 235]), source)).toBe(true);
    // Same shape, other colour: inside the disc red differs by 255 - 52 = 203, far over the 24
    // allowed, and only 3 of the 64 cells may differ.
    expect(resembles(disc(24, [255, 255, 255]), source)).toBe(false);
    expect(
      resembles(
        png(24, () => [0, 0, 0, 0]),
        source,
      ),
    ).toBe(false);
    // The source centred on a canvas twice its size.
    const placed = disc(48, [52, 113, 235], 0.5);
    // The placed disc has radius 8. A share of 0.5 looks at the middle 24 of 48 pixels, where that
    // is a third of the width again; over the whole canvas it is only a sixth, so the call without
    // a share must say no.
    expect(resembles(placed, source, 0.5)).toBe(true);
    expect(resembles(placed, source)).toBe(false);
  });
});

describe('checkReleaseSigning', () => {
  // The template's signing, as the generated project has it before the app's plugin.
  const TEMPLATE = `apply plugin: "com.android.application"

def jscFlavor = 'io.github.react-native-community:jsc-android:2026004.+'

android {
    namespace 'com.example.app'
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}

dependencies {
    implementation("com.facebook.react:react-android")
}
`;
  // Made while the tests are being collected, because the table below derives its rows from it
  // before any test runs.
  const signed = withReleaseSigning.setReleaseSigning(TEMPLATE);

  test("the app's build script passes, and is the same when made again", () => {
    expect(checkReleaseSigning(signed)).toEqual([]);
    // Running the plugin over its own output must change nothing, so that a repeated run does not
    // add the signing twice.
    expect(withReleaseSigning.setReleaseSigning(signed)).toBe(signed);
  });

  // Rows are cut from the passing script by text. A `replace` that matches nothing returns the
  // script unchanged, and the row then fails because no problem is found, which shows that the
  // pattern no longer fits the plugin's output.
  test.each<[string, string, string]>([
    ["the template's", TEMPLATE, 'a release build is signed with the debug key'],
    [
      'one that forgets a setting',
      signed.replace("System.getenv('ORVANTIS_RELEASE_KEY_ALIAS')", "'upload'"),
      'does not read ORVANTIS_RELEASE_KEY_ALIAS',
    ],
    [
      'one that goes on without the settings',
      signed.slice(0, signed.indexOf('gradle.taskGraph.whenReady')),
      'does not stop',
    ],
    [
      'one that signs debug builds with the release key',
      signed.replace(
        /debug \{\n\s*signingConfig signingConfigs\.debug/,
        'debug {\n            signingConfig signingConfigs.release',
      ),
      'a debug build is not signed with the debug key',
    ],
  ])('finds %s', (_case, gradle, problem) => {
    // The template breaks several rules at once, as it reads none of the settings either, so only
    // the named problem is looked for.
    expect(checkReleaseSigning(gradle).join('\n')).toContain(problem);
  });

  test('a build script of another shape stops the plugin with the reason', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error; the string has to
    // match only part of the message.
    expect(() => withReleaseSigning.setReleaseSigning('android {\n}\n')).toThrow(
      'debug signing configuration',
    );
  });
});
