/*
 * Types the signing plugin as a callable carrying its settings map and script rewriter.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withReleaseSigning: ConfigPlugin & {
  RELEASE_SIGNING: Record<'storeFile' | 'storePassword' | 'keyAlias' | 'keyPassword', string>;
  setReleaseSigning(buildGradle: string): string;
};
export = withReleaseSigning;
