/*
 * Checks the two config plugins through the helpers they expose, without running a prebuild.
 * Manifest and Gradle changes are applied to small samples, and the generated Kotlin is compared
 * as text, not compiled. Some tests also read the installed expo-notifications sources or the
 * app's own constants, so that a change there which the plugin does not follow fails here.
 */
import { readFileSync } from 'node:fs';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { MESSAGES_CHANNEL } from '../core/push';
import { KEPT_TOKEN_FILE, TOKEN_KEY } from '../platform/push/native';

import withPushDelivery from './withPushDelivery';
import withRegisteredName from './withRegisteredName';

const MAIN_ACTIVITY = `class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"
}`;

test('the activity starts the root registered under the name record', () => {
  expect(withRegisteredName.setMainComponentName(MAIN_ACTIVITY, 'OrvantisAndroid')).toContain(
    'override fun getMainComponentName(): String = "OrvantisAndroid"',
  );
  // The name is read from the folder above this one, the project itself, and must be the one the
  // activity was given above.
  expect(withRegisteredName.registeredName(`${__dirname}/..`)).toBe('OrvantisAndroid');
  // A source without the getter has to raise an error that names it, rather than come back
  // unchanged.
  expect(() => withRegisteredName.setMainComponentName('class MainActivity', 'X')).toThrow(
    'getMainComponentName',
  );
});

describe('push delivery', () => {
  test('puts the app service and receiver in place of the library ones, once however often it runs', async () => {
    const manifest =
      (await XML.parseXMLAsync(`<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <application android:name=".MainApplication"><service android:name="other.Service"/><receiver android:name="other.Receiver"/></application></manifest>`)) as unknown as AndroidConfig.Manifest.AndroidManifest;

    // The second run starts from the first one's result. Before adding its entries,
    // setMessagingService filters out the four class names it writes, so a repeated run doubles
    // nothing.
    const once = withPushDelivery.setMessagingService(manifest, 'com.example.sms');
    const twice = withPushDelivery.setMessagingService(once, 'com.example.sms');
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(twice);

    // Entries of others stay, ahead of the plugin's own. The library's service is listed with
    // tools:node "remove", which makes the manifest merger drop the one the library declares.
    expect((application.service ?? []).map((s) => s.$)).toEqual([
      { 'android:name': 'other.Service' },
      { 'android:name': 'com.example.sms.PushMessagingService', 'android:exported': 'false' },
      {
        'android:name': 'expo.modules.notifications.service.ExpoFirebaseMessagingService',
        'tools:node': 'remove',
      },
    ]);
    expect((application.receiver ?? []).map((r) => r.$)).toEqual([
      { 'android:name': 'other.Receiver' },
      {
        'android:name': 'com.example.sms.NotificationEventsReceiver',
        'android:enabled': 'true',
        'android:exported': 'false',
      },
      {
        'android:name': 'expo.modules.notifications.service.NotificationsService',
        'tools:node': 'remove',
      },
    ]);
    // Index 1 is the app's receiver: it follows the foreign one and precedes the removal entry,
    // which has no intent filter.
    const receiver = (application.receiver ?? [])[1] as {
      'intent-filter'?: { action?: { $: Record<string, string> }[] }[];
    };
    expect(receiver['intent-filter']?.[0].action?.map((a) => a.$['android:name'])).toEqual(
      withPushDelivery.NOTIFICATION_EVENTS,
    );
    // The tools:node attributes need this namespace declared on the manifest element.
    expect(twice.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  test("the receiver takes every event the library's receiver takes", async () => {
    // This is the manifest of the installed package, so an update of the library that adds, drops
    // or reorders an event fails the comparison below.
    const library = (await XML.readXMLAsync({
      path: require.resolve('expo-notifications/android/src/main/AndroidManifest.xml'),
    })) as unknown as AndroidConfig.Manifest.AndroidManifest;
    // The library's manifest has an application element without a name.
    const receiver = library.manifest.application?.[0].receiver?.find(
      (r) => r.$['android:name'] === '.service.NotificationsService',
    ) as { 'intent-filter'?: { action?: { $: Record<string, string> }[] }[] } | undefined;

    expect(receiver?.['intent-filter']?.[0].action?.map((a) => a.$['android:name'])).toEqual(
      withPushDelivery.NOTIFICATION_EVENTS,
    );
  });

  test('the app compiles against what the library builds with, added once', () => {
    // The anchor in addDependencies needs a line break before "dependencies", so the sample puts
    // another block first.
    const gradle =
      'android {\n}\ndependencies {\n    implementation("com.facebook.react:react-android")\n}\n';
    const deps = ['com.google.firebase:firebase-messaging:25.0.1'];
    const once = withPushDelivery.addDependencies(gradle, deps);

    expect(once).toContain('    implementation("com.google.firebase:firebase-messaging:25.0.1")\n');
    // The exact quoted coordinate, version included, is already in the text, so no line is left to
    // add and the same string comes back.
    expect(withPushDelivery.addDependencies(once, deps)).toBe(once);
    expect(() => withPushDelivery.addDependencies('android {}', deps)).toThrow('dependencies');
  });

  test('a push goes to the library without a title or text, and to the background task, waited for', () => {
    const source = withPushDelivery.serviceSource('com.example.sms');
    expect(source.startsWith('package com.example.sms\n')).toBe(true);
    // Nothing the library's listeners could draw a notification from, whatever they find.
    expect(source).toMatch(
      /super\.createNotificationRequest\(identifier, NotificationContent\.Builder\(\)\.build\(\), notificationTrigger\)/,
    );
    // The order counts: handOnAndWait blocks, so the library's listeners must be given the push
    // before the wait begins.
    expect(source).toMatch(
      /NotificationsService\.receive\(context, createNotification\(remoteMessage\)\)\s*BackgroundHandOff\.handOnAndWait\(context, RemoteMessageSerializer\.toBundle\(remoteMessage\)\)/,
    );
    // Never the library's own way, which hands on without waiting.
    expect(source).not.toContain('super.onMessageReceived');
    expect(source).not.toContain('runTaskManagerTasks');
  });

  test('a new token is kept and handed to the background task', () => {
    const source = withPushDelivery.serviceSource('com.example.sms');
    // The token is written to its file before the wait, so it is already kept if the task does not
    // finish or the process ends meanwhile.
    expect(source).toMatch(
      /override fun onNewToken\(token: String\) \{\s*super\.onNewToken\(token\)\s*BackgroundHandOff\.keepToken\(context, token\)\s*BackgroundHandOff\.handOnAndWait\(/,
    );
  });

  test("the background task is the library consumer's, run with a callback the hand-off waits for", () => {
    const handOff = withPushDelivery.nativeSources('com.example.sms')['BackgroundHandOff.kt'];
    // The hand-off reads the task the library's consumer was registered with.
    const consumer = readFileSync(
      require.resolve('expo-notifications/android/src/main/java/expo/modules/notifications/notifications/background/BackgroundRemoteNotificationTaskConsumer.kt'),
      'utf8',
    );
    // The hand-off finds this private field by its name through reflection. If the library renamed
    // it, taskOf would return null, and the event would be handed on with no wait for its end.
    expect(consumer).toContain('private var task: TaskInterface? = null');
    expect(handOff).toContain('getDeclaredField("task")');
    // Each task's callback lowers the latch by one, and the latch starts at the number of
    // consumers, so the wait ends once all have reported or the time is up.
    expect(handOff).toMatch(/task\.execute\(bundle, null\) \{ finished\.countDown\(\) \}/);
    expect(handOff).toMatch(/finished\.await\(WAIT_SECONDS, TimeUnit\.SECONDS\)/);
  });

  test('the native side and the app agree on the channel, the token field and its file', () => {
    const handOff = withPushDelivery.nativeSources('com.example.sms')['BackgroundHandOff.kt'];
    // The plugin holds its own copies of these values, so a change made on one side alone fails
    // here. With a different field name, for instance, the app would not find the token in what
    // the task receives.
    expect(withPushDelivery.MESSAGES_CHANNEL).toEqual(MESSAGES_CHANNEL);
    expect(withPushDelivery.TOKEN_KEY).toBe(TOKEN_KEY);
    expect(withPushDelivery.KEPT_TOKEN_FILE).toBe(KEPT_TOKEN_FILE);
    expect(handOff).toContain(`const val MESSAGES_CHANNEL_ID = "${MESSAGES_CHANNEL.id}"`);
    expect(handOff).toContain(`const val MESSAGES_CHANNEL_NAME = "${MESSAGES_CHANNEL.name}"`);
    // ensureMessagesChannel returns early when the channel exists, so importance and lock screen
    // visibility take effect only if this code creates it.
    expect(handOff).toContain('NotificationManager.IMPORTANCE_HIGH');
    expect(handOff).toContain('channel.lockscreenVisibility = Notification.VISIBILITY_PRIVATE');
  });

  test('an action chosen outside the foreground goes only to the background task, waited for', () => {
    const receiver =
      withPushDelivery.nativeSources('com.example.sms')['NotificationEventsReceiver.kt'];
    // The else branch must not call super as well, or the library would also process the same
    // action.
    expect(receiver).toMatch(
      /if \(response\.action\.opensAppToForeground\(\) \|\| isAppInForeground\(\)\) \{\s*super\.onReceiveNotificationResponse\(context, intent\)\s*\} else \{\s*BackgroundHandOff\.handOnAndWait\(context, NotificationSerializer\.toBundle\(response\)\)/,
    );
  });
});
