/*
 * Types the CommonJS plugin for TypeScript callers: the exported value is the plugin function
 * itself, with its constants and helper functions attached as properties.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withPushDelivery: ConfigPlugin & {
  SERVICE_CLASS: string;
  RECEIVER_CLASS: string;
  MESSAGES_CHANNEL: { id: string; name: string };
  TOKEN_KEY: string;
  KEPT_TOKEN_FILE: string;
  NOTIFICATION_EVENTS: string[];
  nativeSources(pkg: string): Record<string, string>;
  serviceSource(pkg: string): string;
  setMessagingService<T>(manifest: T, pkg: string): T;
  addDependencies(buildGradle: string, dependencies: string[]): string;
};
export = withPushDelivery;
