// Build settings of the Android project, read when the Expo configuration is evaluated
// (prebuild, export, EAS). Plain CommonJS: the configuration loader does not compile TypeScript
// that app.config.ts imports.
const fs = require('node:fs');
const path = require('node:path');

/** The application id of a build that names none. */
const DEFAULT_ANDROID_PACKAGE = 'com.orvantis.sms';

// Segments of a Java package name; Android requires at least two.
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

function packagesOf(googleServices) {
  const clients =
    googleServices && typeof googleServices === 'object' && Array.isArray(googleServices.client)
      ? googleServices.client
      : [];
  return clients
    .map((client) => client?.client_info?.android_client_info?.package_name)
    .filter((name) => typeof name === 'string');
}

/**
 * The application id and the Firebase configuration file of this build.
 *
 * `EXPO_PUBLIC_STORE_PACKAGE` is the app's id in the store, which on Android is the application
 * id itself; without it the build is `com.orvantis.sms`. `ORVANTIS_GOOGLE_SERVICES_FILE` is the
 * path of the Firebase file (google-services.json) of that application id, relative to the
 * project; without it the build has no push registration and the app reports the stand-in
 * device id. A setting that is given but unusable stops the build with the reason.
 */
function resolveAndroidBuild(env, projectRoot) {
  const pkg = text(env.EXPO_PUBLIC_STORE_PACKAGE) || DEFAULT_ANDROID_PACKAGE;
  if (!PACKAGE.test(pkg)) {
    throw new Error(
      `EXPO_PUBLIC_STORE_PACKAGE is not an Android application id (like com.example.app): "${pkg}"`,
    );
  }
  const file = text(env.ORVANTIS_GOOGLE_SERVICES_FILE);
  if (file === '') return { package: pkg };

  const absolute = path.resolve(projectRoot, file);
  let parsed;
  try {
    parsed = JSON.parse(fs.readFileSync(absolute, 'utf8'));
  } catch (e) {
    const reason = e && e.code === 'ENOENT' ? 'no such file' : 'not readable JSON';
    throw new Error(`ORVANTIS_GOOGLE_SERVICES_FILE ${file}: ${reason}`);
  }
  if (!packagesOf(parsed).includes(pkg)) {
    throw new Error(
      `ORVANTIS_GOOGLE_SERVICES_FILE ${file} has no Android app "${pkg}"; ` +
        'download the file of that application id, or set EXPO_PUBLIC_STORE_PACKAGE to the one it has',
    );
  }
  // The configuration takes it relative to the project, as written in app.json.
  const relative = path.relative(projectRoot, absolute).split(path.sep).join('/');
  return {
    package: pkg,
    googleServicesFile: relative.startsWith('.') ? relative : `./${relative}`,
  };
}

module.exports = { DEFAULT_ANDROID_PACKAGE, resolveAndroidBuild };
