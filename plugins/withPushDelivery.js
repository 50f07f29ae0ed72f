// Routes the service's pushes and the actions chosen on the app's notifications on Android, and
// keeps the process until the app has handled them. The notifications library hands a push, or
// an action chosen while the app is not in the foreground, to the app's background task and
// returns at once, so Android may freeze or end the process before the app has stored the
// message and shown its notification, or sent a reply. It also draws a notification of its own
// for a push that carries a "title" (the server's always do) whenever it finds the app outside
// the foreground, with the text of "message", which a received message lacks. This plugin puts a
// messaging service and a receiver of the notification events of the app's own in place of the
// library's: each hands the event to the background task and waits, a few seconds at most, until
// the app reports it handled.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

const SERVICE_CLASS = 'PushMessagingService';
const RECEIVER_CLASS = 'NotificationEventsReceiver';
const HAND_OFF_CLASS = 'BackgroundHandOff';
const LIBRARY_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
const LIBRARY_RECEIVER = 'expo.modules.notifications.service.NotificationsService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
/** What the library's receiver takes: its own events, and the system's after a start. */
const NOTIFICATION_EVENTS = [
  'expo.modules.notifications.NOTIFICATION_EVENT',
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.REBOOT',
  'android.intent.action.QUICKBOOT_POWERON',
  'com.htc.intent.action.QUICKBOOT_POWERON',
  'android.intent.action.MY_PACKAGE_REPLACED',
];

/** The channel of the message notifications; the app makes the same one as it starts. */
const MESSAGES_CHANNEL = { id: 'messages', name: 'Messages' };
/** Under this field the background task gets a token issued while the app did not run. */
const TOKEN_KEY = 'pushToken';
/** The file in the app's files folder that keeps that token until the app reads it. */
const KEPT_TOKEN_FILE = 'push-token';
/** How long the service and the receiver wait for the app; Android allows about ten. */
const WAIT_SECONDS = 9;

function handOffSource(pkg) {
  return `package ${pkg}

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.os.Build
import android.os.Bundle
import android.util.Log
import expo.modules.interfaces.taskManager.TaskInterface
import expo.modules.interfaces.taskManager.TaskServiceProviderHelper
import expo.modules.notifications.notifications.background.BackgroundRemoteNotificationTaskConsumer
import expo.modules.notifications.service.delegates.FirebaseMessagingDelegate
import java.io.File
import java.io.IOException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * Hands an event to the app's background task and waits until the app reports it handled, so
 * that Android keeps the process meanwhile; also the channel and the kept token.
 */
object ${HAND_OFF_CLASS} {
  const val MESSAGES_CHANNEL_ID = "${MESSAGES_CHANNEL.id}"
  const val MESSAGES_CHANNEL_NAME = "${MESSAGES_CHANNEL.name}"
  const val TOKEN_KEY = "${TOKEN_KEY}"
  const val KEPT_TOKEN_FILE = "${KEPT_TOKEN_FILE}"
  private const val WAIT_SECONDS = ${WAIT_SECONDS}L
  private const val TAG = "${HAND_OFF_CLASS}"

  /**
   * Runs the background task with \`bundle\` and waits, ${WAIT_SECONDS} seconds at most, until it
   * has finished. The library runs it without a callback; its task consumer keeps the task it
   * was registered with, which takes one.
   */
  fun handOnAndWait(context: Context, bundle: Bundle) {
    // In a process started for this event, this restores the registered tasks.
    TaskServiceProviderHelper.getTaskServiceImpl(context.applicationContext)
    val consumers = FirebaseMessagingDelegate.getBackgroundTasks()
    val finished = CountDownLatch(consumers.size)
    for (consumer in consumers) {
      val task = taskOf(consumer)
      if (task == null) {
        consumer.executeTask(bundle)
        finished.countDown()
      } else {
        task.execute(bundle, null) { finished.countDown() }
      }
    }
    if (!finished.await(WAIT_SECONDS, TimeUnit.SECONDS)) {
      Log.w(TAG, "the background task did not finish within $WAIT_SECONDS s")
    }
  }

  private fun taskOf(consumer: BackgroundRemoteNotificationTaskConsumer): TaskInterface? =
    try {
      val field = BackgroundRemoteNotificationTaskConsumer::class.java.getDeclaredField("task")
      field.isAccessible = true
      field.get(consumer) as? TaskInterface
    } catch (e: ReflectiveOperationException) {
      Log.w(TAG, "no task to wait for: \${e.message}")
      null
    }

  /**
   * The channel of the message notifications: importance high, the default notification sound,
   * the text hidden on a locked screen. Made before the app could, so that nothing is ever filed
   * in the library's fallback channel; the settings the user changes stay.
   */
  fun ensureMessagesChannel(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    if (manager.getNotificationChannel(MESSAGES_CHANNEL_ID) != null) return
    val channel =
      NotificationChannel(MESSAGES_CHANNEL_ID, MESSAGES_CHANNEL_NAME, NotificationManager.IMPORTANCE_HIGH)
    channel.lockscreenVisibility = Notification.VISIBILITY_PRIVATE
    channel.setShowBadge(true)
    channel.enableVibration(true)
    manager.createNotificationChannel(channel)
  }

  /** Keeps a token until the app reads it at its next start, should the task not get it. */
  fun keepToken(context: Context, token: String) {
    try {
      File(context.filesDir, KEPT_TOKEN_FILE).writeText(token)
    } catch (e: IOException) {
      Log.w(TAG, "could not keep the push token: \${e.message}")
    }
  }
}
`;
}

function serviceSource(pkg) {
  return `package ${pkg}

import android.os.Bundle
import com.google.firebase.messaging.RemoteMessage
import expo.modules.notifications.notifications.RemoteMessageSerializer
import expo.modules.notifications.notifications.interfaces.INotificationContent
import expo.modules.notifications.notifications.model.NotificationContent
import expo.modules.notifications.notifications.model.NotificationRequest
import expo.modules.notifications.notifications.model.triggers.FirebaseNotificationTrigger
import expo.modules.notifications.service.ExpoFirebaseMessagingService
import expo.modules.notifications.service.NotificationsService
import expo.modules.notifications.service.delegates.FirebaseMessagingDelegate as LibraryDelegate
import expo.modules.notifications.service.interfaces.FirebaseMessagingDelegate as MessagingDelegate

/**
 * Receives the pushes and tokens of the messaging service. A push goes to the library's
 * listeners, which hand it to the app while it is in the foreground, and always to the app's
 * background task; the service waits for the task, so the process stays until the message is
 * stored and its notification shown. The library's listeners get it without a title or text:
 * wherever they find the app outside the foreground they would draw a notification of their own.
 */
class ${SERVICE_CLASS} : ExpoFirebaseMessagingService() {
  override val firebaseMessagingDelegate: MessagingDelegate by lazy { Delegate(this) }

  private class Delegate(service: ${SERVICE_CLASS}) : LibraryDelegate(service) {
    override fun onMessageReceived(remoteMessage: RemoteMessage) {
      ${HAND_OFF_CLASS}.ensureMessagesChannel(context)
      NotificationsService.receive(context, createNotification(remoteMessage))
      ${HAND_OFF_CLASS}.handOnAndWait(context, RemoteMessageSerializer.toBundle(remoteMessage))
    }

    override fun createNotificationRequest(
      identifier: String,
      content: INotificationContent,
      notificationTrigger: FirebaseNotificationTrigger
    ): NotificationRequest =
      super.createNotificationRequest(identifier, NotificationContent.Builder().build(), notificationTrigger)

    /**
     * The library tells only the running app of a new token; kept, and handed to the task, it
     * reaches the server with the next request even when the app does not run.
     */
    override fun onNewToken(token: String) {
      super.onNewToken(token)
      ${HAND_OFF_CLASS}.keepToken(context, token)
      ${HAND_OFF_CLASS}.handOnAndWait(context, Bundle().apply { putString(${HAND_OFF_CLASS}.TOKEN_KEY, token) })
    }
  }
}
`;
}

function receiverSource(pkg) {
  return `package ${pkg}

import android.content.Context
import android.content.Intent
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.ProcessLifecycleOwner
import expo.modules.notifications.notifications.NotificationSerializer
import expo.modules.notifications.service.NotificationsService

/**
 * The library's receiver of notification events, except for an action chosen on a
 * notification, such as a reply, while the app is not in the foreground: it goes only to the
 * app's background task, as the library would send it, and the receiver waits for the task, so
 * the process stays until the app has handled it.
 */
class ${RECEIVER_CLASS} : NotificationsService() {
  override fun onReceiveNotificationResponse(context: Context, intent: Intent) {
    val response = NotificationsService.getNotificationResponseFromBroadcastIntent(intent)
    if (response.action.opensAppToForeground() || isAppInForeground()) {
      super.onReceiveNotificationResponse(context, intent)
    } else {
      ${HAND_OFF_CLASS}.handOnAndWait(context, NotificationSerializer.toBundle(response))
    }
  }

  // The library's own test for the foreground, so both agree.
  private fun isAppInForeground(): Boolean =
    ProcessLifecycleOwner.get().lifecycle.currentState.isAtLeast(Lifecycle.State.RESUMED)
}
`;
}

/** The app's Kotlin sources, by file name, in the package `pkg`. */
function nativeSources(pkg) {
  return {
    [`${SERVICE_CLASS}.kt`]: serviceSource(pkg),
    [`${RECEIVER_CLASS}.kt`]: receiverSource(pkg),
    [`${HAND_OFF_CLASS}.kt`]: handOffSource(pkg),
  };
}

/** The versions the notifications library builds against, so the app compiles with the same. */
function libraryDependencies(projectRoot) {
  const gradleFile = path.join(
    path.dirname(require.resolve('expo-notifications/package.json', { paths: [projectRoot] })),
    'android',
    'build.gradle',
  );
  const gradle = fs.readFileSync(gradleFile, 'utf8');
  return ['com.google.firebase:firebase-messaging', 'androidx.lifecycle:lifecycle-process'].map(
    (artifact) => {
      const match = new RegExp(`['"]${artifact.replace(/[.]/g, '\\.')}:([^'"]+)['"]`).exec(gradle);
      if (!match)
        throw new Error(`expo-notifications no longer names ${artifact} in ${gradleFile}`);
      return `${artifact}:${match[1]}`;
    },
  );
}

function addDependencies(buildGradle, dependencies) {
  const lines = dependencies
    .filter((dependency) => !buildGradle.includes(`"${dependency}"`))
    .map((dependency) => `    implementation("${dependency}")`);
  if (lines.length === 0) return buildGradle;
  const anchor = /\ndependencies\s*\{\n/;
  if (!anchor.test(buildGradle)) throw new Error('app/build.gradle has no dependencies block');
  return buildGradle.replace(
    anchor,
    (block) =>
      `${block}    // The app's messaging service extends the notifications library's.\n${lines.join('\n')}\n`,
  );
}

function intentFilter(actions) {
  return [{ action: actions.map((name) => ({ $: { 'android:name': name } })) }];
}

function setMessagingService(manifest, pkg) {
  manifest = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const service = `${pkg}.${SERVICE_CLASS}`;
  const receiver = `${pkg}.${RECEIVER_CLASS}`;
  const notOurs = (node) =>
    ![service, receiver, LIBRARY_SERVICE, LIBRARY_RECEIVER].includes(node.$['android:name']);
  application.service = [
    ...(application.service ?? []).filter(notOurs),
    {
      $: { 'android:name': service, 'android:exported': 'false' },
      'intent-filter': intentFilter([MESSAGING_EVENT]),
    },
    // One receiver for the messaging events: the library's goes from the merged manifest.
    { $: { 'android:name': LIBRARY_SERVICE, 'tools:node': 'remove' } },
  ];
  application.receiver = [
    ...(application.receiver ?? []).filter(notOurs),
    {
      $: { 'android:name': receiver, 'android:enabled': 'true', 'android:exported': 'false' },
      'intent-filter': intentFilter(NOTIFICATION_EVENTS),
    },
    // The library finds the receiver of its events by their action: only the app's is left.
    { $: { 'android:name': LIBRARY_RECEIVER, 'tools:node': 'remove' } },
  ];
  return manifest;
}

const withPushDelivery = (config) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = setMessagingService(
      mod.modResults,
      AndroidConfig.Package.getPackage(mod) ?? '',
    );
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addDependencies(
      mod.modResults.contents,
      libraryDependencies(mod.modRequest.projectRoot),
    );
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const pkg = AndroidConfig.Package.getPackage(mod);
      if (!pkg) throw new Error('android.package is needed for the messaging service');
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...pkg.split('.'),
      );
      await fs.promises.mkdir(dir, { recursive: true });
      for (const [file, source] of Object.entries(nativeSources(pkg))) {
        await fs.promises.writeFile(path.join(dir, file), source);
      }
      return mod;
    },
  ]);
};

module.exports = withPushDelivery;
module.exports.SERVICE_CLASS = SERVICE_CLASS;
module.exports.RECEIVER_CLASS = RECEIVER_CLASS;
module.exports.MESSAGES_CHANNEL = MESSAGES_CHANNEL;
module.exports.TOKEN_KEY = TOKEN_KEY;
module.exports.KEPT_TOKEN_FILE = KEPT_TOKEN_FILE;
module.exports.NOTIFICATION_EVENTS = NOTIFICATION_EVENTS;
module.exports.nativeSources = nativeSources;
module.exports.serviceSource = serviceSource;
module.exports.setMessagingService = setMessagingService;
module.exports.addDependencies = addDependencies;
