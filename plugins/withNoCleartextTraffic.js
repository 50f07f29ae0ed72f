// Release builds speak only https: the session key and the password hash travel in query strings.
// The debug manifest of the native template still allows plain http for the development bundler.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function setNoCleartextTraffic(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';
  return manifest;
}

const withNoCleartextTraffic = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setNoCleartextTraffic(mod.modResults);
    return mod;
  });

module.exports = withNoCleartextTraffic;
module.exports.setNoCleartextTraffic = setNoCleartextTraffic;
