// The web build hands the slide show library this module for React Native: a name the library
// takes that is missing here would be undefined, and the tutorial would fail to draw.
import { readFileSync } from 'node:fs';

import * as slideShowReactNative from './slideShowReactNative';

test('holds every name the slide show library takes from React Native', () => {
  const library = readFileSync(require.resolve('react-native-app-intro-slider'), 'utf8');
  const required = /const (\w+) = require\("react-native"\);/.exec(library);
  expect(required).not.toBeNull();
  const taken = new Set(
    [...library.matchAll(new RegExp(`\\b${required![1]}\\.(\\w+)`, 'g'))].map((m) => m[1]),
  );
  expect(taken.size).toBeGreaterThan(0);
  const held: Record<string, unknown> = slideShowReactNative;
  expect([...taken].filter((name) => held[name] === undefined)).toEqual([]);
});
