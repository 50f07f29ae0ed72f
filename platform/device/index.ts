export interface WindowSize {
  width: number;
  height: number;
}

/** Facts about the device the app runs on. */
export interface DeviceInfo {
  isTablet(): boolean;
  isTV(): boolean;
  /** 'android' | 'ios' | 'web' */
  platform(): string;
  osVersion(): string;
  /** The system API level (Android), or 0 when unknown. */
  apiLevel(): Promise<number>;
  appVersion(): string;
  /** The device name as set by its user. */
  deviceName(): Promise<string>;
  model(): string;
  windowSize(): WindowSize;
}
