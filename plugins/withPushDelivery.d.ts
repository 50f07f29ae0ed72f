import type { ConfigPlugin } from 'expo/config-plugins';

declare const withPushDelivery: ConfigPlugin & {
  SERVICE_CLASS: string;
  serviceSource(pkg: string): string;
  setMessagingService<T>(manifest: T, pkg: string): T;
  addDependencies(buildGradle: string, dependencies: string[]): string;
};
export = withPushDelivery;
