// Routes the service's pushes on Android. The notifications library draws a notification of its
// own for a data push that arrives while the app is not in the foreground and carries a "title"
// (the server's pushes always do), with its text taken from "message", which a received message
// lacks; the app shows its own notification from its background task instead. This plugin puts a
// messaging service in place of the library's that hands such a push only to the background task.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

const SERVICE_CLASS = 'PushMessagingService';
const LIBRARY_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';

function serviceSource(pkg) {
  return `package ${pkg}

import androidx.lifecycle.Lifecycle
import androidx.lifecycle.ProcessLifecycleOwner
import com.google.firebase.messaging.RemoteMessage
import expo.modules.notifications.notifications.RemoteMessageSerializer
import expo.modules.notifications.service.ExpoFirebaseMessagingService
import expo.modules.notifications.service.delegates.FirebaseMessagingDelegate as LibraryDelegate
import expo.modules.notifications.service.interfaces.FirebaseMessagingDelegate as MessagingDelegate

/**
 * Receives the pushes of the messaging service. In the foreground a push takes the library's
 * usual way (its listener hands it to the app, which shows its own notification). Otherwise it
 * goes only to the app's background task: the library would also draw a notification of its own
 * from the push's title, so every message would show twice, once without its text.
 */
class ${SERVICE_CLASS} : ExpoFirebaseMessagingService() {
  override val firebaseMessagingDelegate: MessagingDelegate by lazy { Delegate(this) }

  private class Delegate(service: ${SERVICE_CLASS}) : LibraryDelegate(service) {
    override fun onMessageReceived(remoteMessage: RemoteMessage) {
      if (isAppInForeground()) {
        super.onMessageReceived(remoteMessage)
      } else {
        LibraryDelegate.runTaskManagerTasks(
          context.applicationContext,
          RemoteMessageSerializer.toBundle(remoteMessage)
        )
      }
    }

    // The library's own test for showing a push in the foreground, so both agree.
    private fun isAppInForeground(): Boolean =
      ProcessLifecycleOwner.get().lifecycle.currentState.isAtLeast(Lifecycle.State.RESUMED)
  }
}
`;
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

function setMessagingService(manifest, pkg) {
  manifest = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const own = `${pkg}.${SERVICE_CLASS}`;
  const others = (application.service ?? []).filter(
    (service) => ![own, LIBRARY_SERVICE].includes(service.$['android:name']),
  );
  application.service = [
    ...others,
    {
      $: { 'android:name': own, 'android:exported': 'false' },
      'intent-filter': [{ action: [{ $: { 'android:name': MESSAGING_EVENT } }] }],
    },
    // One receiver for the messaging events: the library's goes from the merged manifest.
    { $: { 'android:name': LIBRARY_SERVICE, 'tools:node': 'remove' } },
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
      await fs.promises.writeFile(path.join(dir, `${SERVICE_CLASS}.kt`), serviceSource(pkg));
      return mod;
    },
  ]);
};

module.exports = withPushDelivery;
module.exports.SERVICE_CLASS = SERVICE_CLASS;
module.exports.serviceSource = serviceSource;
module.exports.setMessagingService = setMessagingService;
module.exports.addDependencies = addDependencies;
