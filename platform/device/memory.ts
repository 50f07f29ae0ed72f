/*
 * Answers device questions from one plain object, which starts as an Android phone with the
 * caller's overrides laid on top. The methods read that object at each call, so a changed value
 * shows in the next answer.
 */
import type { DeviceInfo, WindowSize } from './index';

export interface MemoryDeviceValues {
  isTablet: boolean;
  isTV: boolean;
  platform: string;
  osVersion: string;
  apiLevel: number;
  appVersion: string;
  deviceName: string;
  model: string;
  windowSize: WindowSize;
}

/** A device of fixed facts; `values` may be changed by a test between calls. */
export interface MemoryDeviceInfo extends DeviceInfo {
  values: MemoryDeviceValues;
}

export function createMemoryDeviceInfo(
  overrides: Partial<MemoryDeviceValues> = {},
): MemoryDeviceInfo {
  // The merge is shallow: an overriding `windowSize` replaces the whole default size.
  const values: MemoryDeviceValues = {
    isTablet: false,
    isTV: false,
    platform: 'android',
    osVersion: '14',
    apiLevel: 34,
    appVersion: '1.0.0',
    deviceName: 'Test Phone',
    model: 'Test Model',
    windowSize: { width: 411, height: 891 },
    ...overrides,
  };
  return {
    values,
    isTablet: () => values.isTablet,
    isTV: () => values.isTV,
    platform: () => values.platform,
    osVersion: () => values.osVersion,
    apiLevel: async () => values.apiLevel,
    appVersion: () => values.appVersion,
    deviceName: async () => values.deviceName,
    model: () => values.model,
    // A copy, so that a caller changing the result leaves `values` as it was.
    windowSize: () => ({ ...values.windowSize }),
  };
}
