// Every test runs in a zone west of UTC with daylight saving, so a mix-up of UTC and local time fails.
process.env.TZ = 'America/Los_Angeles';

const { watchPlugins, ...expoAndroid } = require('jest-expo/android/jest-preset');

// Packages shipped untranspiled that the app imports.
const transpiled = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'expo-.*',
  '@expo/.*',
  'react-native-.*',
  '@react-native-async-storage',
  '@noble',
];

module.exports = {
  watchPlugins,
  projects: [
    {
      ...expoAndroid,
      displayName: 'app',
      testEnvironment: '<rootDir>/jest/environment.js',
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/server/',
        '<rootDir>/e2e/',
        '<rootDir>/bench/',
        '<rootDir>/scripts/',
      ],
      transformIgnorePatterns: [`/node_modules/(?!(${transpiled.join('|')})/)`],
      setupFiles: [...expoAndroid.setupFiles, '<rootDir>/jest/setup.js'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      // Build tools: plain Node, without the app's runtime polyfills.
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
