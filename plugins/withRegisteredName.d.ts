/*
 * Types the plugin function, which also carries its two helpers as properties.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withRegisteredName: ConfigPlugin & {
  setMainComponentName(source: string, name: string): string;
  registeredName(projectRoot: string): string;
};
export = withRegisteredName;
