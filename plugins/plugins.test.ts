import { AndroidConfig, XML } from 'expo/config-plugins';

import withPushDelivery from './withPushDelivery';
import withRegisteredName from './withRegisteredName';

const MAIN_ACTIVITY = `class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"
}`;

test('the activity starts the root registered under the name record', () => {
  expect(withRegisteredName.setMainComponentName(MAIN_ACTIVITY, 'OrvantisAndroid')).toContain(
    'override fun getMainComponentName(): String = "OrvantisAndroid"',
  );
  expect(withRegisteredName.registeredName(`${__dirname}/..`)).toBe('OrvantisAndroid');
  expect(() => withRegisteredName.setMainComponentName('class MainActivity', 'X')).toThrow(
    'getMainComponentName',
  );
});

describe('push delivery', () => {
  test('puts the app service in place of the library service, once however often it runs', async () => {
    const manifest =
      (await XML.parseXMLAsync(`<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <application android:name=".MainApplication"><service android:name="other.Service"/></application></manifest>`)) as unknown as AndroidConfig.Manifest.AndroidManifest;

    const once = withPushDelivery.setMessagingService(manifest, 'com.example.sms');
    const twice = withPushDelivery.setMessagingService(once, 'com.example.sms');
    const services = AndroidConfig.Manifest.getMainApplicationOrThrow(twice).service ?? [];

    expect(services.map((s) => s.$)).toEqual([
      { 'android:name': 'other.Service' },
      { 'android:name': 'com.example.sms.PushMessagingService', 'android:exported': 'false' },
      {
        'android:name': 'expo.modules.notifications.service.ExpoFirebaseMessagingService',
        'tools:node': 'remove',
      },
    ]);
    expect(twice.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  test('the app compiles against what the library builds with, added once', () => {
    const gradle =
      'android {\n}\ndependencies {\n    implementation("com.facebook.react:react-android")\n}\n';
    const deps = ['com.google.firebase:firebase-messaging:25.0.1'];
    const once = withPushDelivery.addDependencies(gradle, deps);

    expect(once).toContain('    implementation("com.google.firebase:firebase-messaging:25.0.1")\n');
    expect(withPushDelivery.addDependencies(once, deps)).toBe(once);
    expect(() => withPushDelivery.addDependencies('android {}', deps)).toThrow('dependencies');
  });

  test('a push outside the foreground reaches only the background task', () => {
    const source = withPushDelivery.serviceSource('com.example.sms');
    expect(source.startsWith('package com.example.sms\n')).toBe(true);
    // In the foreground the library's own way; otherwise never NotificationsService.receive,
    // which would draw the library's notification from the push's title.
    expect(source).toMatch(
      /if \(isAppInForeground\(\)\) \{\s*super\.onMessageReceived\(remoteMessage\)\s*\} else \{\s*LibraryDelegate\.runTaskManagerTasks\(/,
    );
    expect(source).not.toContain('NotificationsService');
  });
});
