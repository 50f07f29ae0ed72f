// The activity starts the root that the entry registers under the app's name record
// ("name" in app.json), not the template's "main".
const fs = require('node:fs');
const path = require('node:path');
const { withMainActivity } = require('expo/config-plugins');

/** The application name of the name record, which the entry registers its root under. */
function registeredName(projectRoot) {
  const record = JSON.parse(fs.readFileSync(path.join(projectRoot, 'app.json'), 'utf8'));
  if (typeof record.name !== 'string' || record.name === '') {
    throw new Error('app.json has no "name" to register the root under');
  }
  return record.name;
}

const COMPONENT_NAME = /(override\s+fun\s+getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/;

function setMainComponentName(source, name) {
  if (!COMPONENT_NAME.test(source)) {
    throw new Error('MainActivity has no getMainComponentName() to point at the registered root');
  }
  return source.replace(COMPONENT_NAME, `$1${JSON.stringify(name)}`);
}

const withRegisteredName = (config) =>
  withMainActivity(config, (mod) => {
    const name = registeredName(mod.modRequest.projectRoot);
    if (mod.modResults.language !== 'kt') {
      throw new Error('MainActivity is expected in Kotlin');
    }
    mod.modResults.contents = setMainComponentName(mod.modResults.contents, name);
    return mod;
  });

module.exports = withRegisteredName;
module.exports.setMainComponentName = setMainComponentName;
module.exports.registeredName = registeredName;
