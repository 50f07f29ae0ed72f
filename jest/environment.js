const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// The preset replaces the global fetch with a stub. Tests that speak real HTTP to a
// server on loopback take Node's own fetch from here.
module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
