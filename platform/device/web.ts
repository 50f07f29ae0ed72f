import Constants from 'expo-constants';
import { Dimensions } from 'react-native';

import type { DeviceInfo } from './index';
import { readUserAgent } from './userAgent';

/** The browser build draws the app in a column of a phone's width; wider windows get margins. */
export const WEB_PHONE_COLUMN_WIDTH = 420;

/** The browser as a phone: never a tablet, platform "web", the size of the app's column. */
export function createDeviceInfo(): DeviceInfo {
  const facts = readUserAgent(globalThis.navigator?.userAgent ?? '');
  return {
    isTablet: () => false,
    isTV: () => false,
    platform: () => 'web',
    osVersion: () => facts.osVersion,
    apiLevel: async () => 0,
    appVersion: () => Constants.expoConfig?.version ?? '',
    deviceName: async () => `${facts.browser} on ${facts.os}`,
    model: () => facts.browser,
    windowSize: () => {
      const { width, height } = Dimensions.get('window');
      return { width: Math.min(width, WEB_PHONE_COLUMN_WIDTH), height };
    },
  };
}
