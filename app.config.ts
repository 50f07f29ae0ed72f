// The Expo configuration: app.json, with what this build's settings fix (see the README's
// "Build settings").
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { resolveAndroidBuild } from './plugins/buildSettings';

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const android = resolveAndroidBuild(process.env, projectRoot);
  return {
    ...config,
    name: config.name ?? 'Orvantis SMS',
    slug: config.slug ?? 'orvantis-sms',
    android: { ...config.android, ...android },
  };
};
