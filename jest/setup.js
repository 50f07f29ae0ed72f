/* global jest */
// Native modules that cannot load under Jest, or answer nothing there. Only these are mocked; the
// app's own code never is.
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
// The gesture handler's own stand-ins for its native module, buttons and Pressable.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-notifications', () => ({
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'test-token' })),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setBadgeCountAsync: jest.fn(async () => true),
  getPresentedNotificationsAsync: jest.fn(async () => []),
  dismissNotificationAsync: jest.fn(async () => undefined),
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
  // As on Android 8 and later; earlier versions have no channels and answer null.
  setNotificationCategoryAsync: jest.fn(async (identifier, actions) => ({ identifier, actions })),
  setNotificationChannelAsync: jest.fn(async (id, channel) => ({ id, ...channel })),
  registerTaskAsync: jest.fn(async () => undefined),
  AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
}));
// Android's secure random UUID; Node's is the same kind of source.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
jest.mock('expo-contacts', () => ({
  getContactsAsync: jest.fn(async () => ({ data: [], hasNextPage: false })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied' })),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied' })),
  presentContactPickerAsync: jest.fn(async () => null),
  presentFormAsync: jest.fn(async () => undefined),
  Fields: {
    FirstName: 'firstName',
    LastName: 'lastName',
    Company: 'company',
    PhoneNumbers: 'phoneNumbers',
    Name: 'name',
  },
}));

// Icons draw at once, as in a build that embeds their font, instead of re-rendering after an
// asynchronous font load that would land outside act().
require('@expo/vector-icons/Ionicons')
  .default.loadFont()
  .catch(() => {});
