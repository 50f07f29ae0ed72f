/*
 * Answers the same device questions from expo-device, expo-application and React Native, with a
 * fallback where a library gives null.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Dimensions, Platform } from 'react-native';

import type { DeviceInfo } from './index';

export function createDeviceInfo(): DeviceInfo {
  return {
    isTablet: () => Device.deviceType === Device.DeviceType.TABLET,
    isTV: () => Device.deviceType === Device.DeviceType.TV || Platform.isTV,
    platform: () => Platform.OS,
    osVersion: () => Device.osVersion ?? String(Platform.Version),
    // Without a level from expo-device, Android's numeric `Platform.Version` serves; a value that
    // is not a number, or another system, gives 0.
    apiLevel: async () =>
      Device.platformApiLevel ?? (Platform.OS === 'android' ? Number(Platform.Version) || 0 : 0),
    appVersion: () => Application.nativeApplicationVersion ?? '',
    deviceName: async () => Device.deviceName ?? Device.modelName ?? '',
    model: () => Device.modelName ?? '',
    windowSize: () => {
      const { width, height } = Dimensions.get('window');
      return { width, height };
    },
  };
}
