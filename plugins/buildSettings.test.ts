/*
 * Runs resolveAndroidBuild against a real temporary folder that stands for the project root,
 * because the function reads the Firebase file from disk. The files are written once while the
 * module loads, before any test runs, and the cases only read them. One table holds settings that
 * give a build, the other settings that must throw.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resolveAndroidBuild } from './buildSettings';

const project = mkdtempSync(join(tmpdir(), 'orvantis-settings-'));
/**
 * The smallest content packagesOf can read: one client with its package name nested under
 * android_client_info.
 */
const firebase = (packageName: string) =>
  JSON.stringify({
    client: [{ client_info: { android_client_info: { package_name: packageName } } }],
  });
writeFileSync(join(project, 'google-services.json'), firebase('com.example.sms'));
writeFileSync(join(project, 'other.json'), firebase('com.other.app'));
// This file exists but does not parse, so it gives "not readable JSON"; "no such file" is kept for
// ENOENT.
writeFileSync(join(project, 'broken.json'), '{ not json');

describe('resolveAndroidBuild', () => {
  test.each([
    ['nothing set: the default id and no push registration', {}, { package: 'com.orvantis.sms' }],
    [
      'blank settings count as unset',
      { EXPO_PUBLIC_STORE_PACKAGE: ' ', ORVANTIS_GOOGLE_SERVICES_FILE: '' },
      { package: 'com.orvantis.sms' },
    ],
    [
      'the store id names the application',
      { EXPO_PUBLIC_STORE_PACKAGE: 'com.example.sms' },
      { package: 'com.example.sms' },
    ],
    [
      'a Firebase file of that application',
      {
        EXPO_PUBLIC_STORE_PACKAGE: 'com.example.sms',
        ORVANTIS_GOOGLE_SERVICES_FILE: 'google-services.json',
      },
      { package: 'com.example.sms', googleServicesFile: './google-services.json' },
    ],
  ])('%s', (_case, env, expected) => {
    expect(resolveAndroidBuild(env, project)).toEqual(expected);
  });

  test.each([
    [
      'an id that is not a package name',
      { EXPO_PUBLIC_STORE_PACKAGE: 'sms' },
      'not an Android application id',
    ],
    [
      'an id with a path in it',
      { EXPO_PUBLIC_STORE_PACKAGE: 'com.example/../x' },
      'not an Android application id',
    ],
    [
      'a Firebase file that is not there',
      { ORVANTIS_GOOGLE_SERVICES_FILE: 'missing.json' },
      'no such file',
    ],
    [
      'a Firebase file that is not JSON',
      { ORVANTIS_GOOGLE_SERVICES_FILE: 'broken.json' },
      'not readable JSON',
    ],
    [
      "another application's Firebase file",
      { EXPO_PUBLIC_STORE_PACKAGE: 'com.example.sms', ORVANTIS_GOOGLE_SERVICES_FILE: 'other.json' },
      'has no Android app "com.example.sms"',
    ],
  ])('stops the build on %s', (_case, env, reason) => {
    // A string given to toThrow matches any part of the message. The missing and broken files run
    // with the default id, since reading fails before package names are compared.
    expect(() => resolveAndroidBuild(env, project)).toThrow(reason);
  });
});
