// Signs release builds with the key the build settings name, read from the environment of the
// Gradle run; the generated project would sign them with the template's debug key. Without the
// settings a release build stops and names what is missing; debug builds keep the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

/** The settings, each an environment variable of the Gradle run. */
const RELEASE_SIGNING = {
  storeFile: 'ORVANTIS_RELEASE_KEYSTORE',
  storePassword: 'ORVANTIS_RELEASE_KEYSTORE_PASSWORD',
  keyAlias: 'ORVANTIS_RELEASE_KEY_ALIAS',
  keyPassword: 'ORVANTIS_RELEASE_KEY_PASSWORD',
};

/**
 * First line of the inserted block; setReleaseSigning looks for it to tell a script it has already
 * changed.
 */
const MARK = '// Release signing from the build settings';

/**
 * Groovy placed above the android block, because releaseSigningMissing and releaseKeystore are
 * read inside it. A variable that is unset or empty counts as missing: with just the alias unset,
 * the list holds ORVANTIS_RELEASE_KEY_ALIAS. A path such as keys/app.jks is resolved from the
 * parent of Gradle's root folder, not from where Gradle was started.
 */
const SETTINGS = `${MARK} (the README's "Building for a device"): the keystore's path,
// from the project folder or absolute, its password, and the key's alias and password.
def releaseSigning = [
${Object.entries(RELEASE_SIGNING)
  .map(([field, variable]) => `    ${field}: System.getenv('${variable}'),`)
  .join('\n')}
]
def releaseSigningMissing = [
${Object.entries(RELEASE_SIGNING)
  .map(([field, variable]) => `    ${field}: '${variable}',`)
  .join('\n')}
].findAll { field, variable -> !releaseSigning[field] }.values()
def releaseKeystore = releaseSigning.storeFile ? new File(releaseSigning.storeFile) : null
if (releaseKeystore != null && !releaseKeystore.isAbsolute()) {
    releaseKeystore = new File(rootDir.parentFile, releaseSigning.storeFile)
}

`;

/**
 * Goes in beside the debug entry. With any setting missing it stays empty, so the script still
 * evaluates for a debug build.
 */
const RELEASE_CONFIG = `
        release {
            if (releaseSigningMissing.isEmpty()) {
                storeFile releaseKeystore
                storePassword releaseSigning.storePassword
                keyAlias releaseSigning.keyAlias
                keyPassword releaseSigning.keyPassword
            }
        }`;

/**
 * Waits for the task graph, since only then is it known which tasks will run. The name must match
 * in full: assembleRelease is checked, assembleDebug is not, and tasks of other projects are
 * passed over.
 */
const CHECK = `
// A release build is never signed with the debug key: without a key of its own it stops here.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any {
        it.project == project && it.name ==~ /(assemble|bundle|package|install)Release/
    }
    if (!releasing) return
    def signing = android.buildTypes.release.signingConfig
    if (signing == null || signing.storeFile == null) {
        throw new GradleException("A release build needs its signing key: set " +
            releaseSigningMissing.join(", ") + " (see the README's \\"Building for a device\\")")
    }
    if (!signing.storeFile.isFile()) {
        throw new GradleException("The release keystore is no file: " + signing.storeFile)
    }
}
`;

/** The app's build script with release signing from the settings; the same when run again. */
function setReleaseSigning(buildGradle) {
  if (buildGradle.includes(MARK)) return buildGradle;
  // The match ends at debug's closing brace, so the release entry lands inside signingConfigs. It
  // expects no other closing brace within debug.
  const debugConfig = /(\n(\s*)signingConfigs\s*\{\n\s*debug\s*\{[^}]*\n\s*\})/;
  if (!debugConfig.test(buildGradle)) {
    throw new Error('app/build.gradle has no debug signing configuration to add a release one to');
  }
  const releaseType =
    /(\n\s*release\s*\{\n(?:\s*\/\/[^\n]*\n)*\s*)signingConfig signingConfigs\.debug\n/;
  if (!releaseType.test(buildGradle)) {
    throw new Error('app/build.gradle has no release build type signed with the debug key');
  }
  const android = /\nandroid\s*\{\n/;
  if (!android.test(buildGradle)) throw new Error('app/build.gradle has no android block');
  // The edits start only after all three patterns have matched, so an unfamiliar template throws
  // instead of coming out half changed. The added release entry cannot be taken for the build
  // type, as an if follows its brace. Comment lines above the replaced signingConfig are dropped
  // from head.
  return `${buildGradle
    .replace(android, (block) => `\n${SETTINGS}${block.slice(1)}`)
    .replace(debugConfig, (block) => `${block}${RELEASE_CONFIG}`)
    .replace(
      releaseType,
      (_block, head) =>
        `${head.replace(/(\n\s*)\/\/[^\n]*(?=\n)/g, '')}signingConfig(releaseSigningMissing.isEmpty() ? signingConfigs.release : null)\n`,
    )}${CHECK}`;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    // The patterns and the inserted text are Groovy, so a script in another language is refused
    // before any edit.
    if (mod.modResults.language !== 'groovy')
      throw new Error('app/build.gradle is expected in Groovy');
    mod.modResults.contents = setReleaseSigning(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.RELEASE_SIGNING = RELEASE_SIGNING;
module.exports.setReleaseSigning = setReleaseSigning;
