// Every test runs in a zone west of UTC with daylight saving, so a mix-up of UTC and local time fails.
process.env.TZ = 'America/Los_Angeles';

const { watchPlugins, ...expoAndroid } = require('jest-expo/android/jest-preset');

/** The preset's transform of the app's code, with `import()` made a require. */
function withDynamicImport(transform) {
  return Object.fromEntries(
    Object.entries(transform).map(([pattern, entry]) =>
      Array.isArray(entry) && entry[0] === 'babel-jest'
        ? [
            pattern,
            ['babel-jest', { ...entry[1], plugins: [require.resolve('./jest/dynamicImport')] }],
          ]
        : [pattern, entry],
    ),
  );
}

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

/** The app's code under the preset: `extension` is "ts" for plain tests, "tsx" for components. */
function appProject(extension) {
  return {
    ...expoAndroid,
    testMatch: expoAndroid.testMatch.map((pattern) =>
      pattern.replace('[jt]s?(x)', extension === 'tsx' ? '[jt]sx' : '[jt]s'),
    ),
    testEnvironment: '<rootDir>/jest/environment.js',
    transform: withDynamicImport(expoAndroid.transform),
    testPathIgnorePatterns: [
      '/node_modules/',
      '<rootDir>/server/',
      '<rootDir>/e2e/',
      '<rootDir>/bench/',
      '<rootDir>/scripts/',
    ],
    transformIgnorePatterns: [`/node_modules/(?!(${transpiled.join('|')})/)`],
    setupFiles: [...expoAndroid.setupFiles, '<rootDir>/jest/setup.js'],
  };
}

module.exports = {
  watchPlugins,
  projects: [
    { ...appProject('ts'), displayName: 'app' },
    {
      // Component tests: rendered with Testing Library, under a limit that allows a cold first
      // render on a busy machine.
      ...appProject('tsx'),
      displayName: 'screens',
      setupFilesAfterEnv: ['<rootDir>/jest/screenTimeout.js'],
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
