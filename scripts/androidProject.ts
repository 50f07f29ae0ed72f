// Checks over the native Android project that `expo prebuild` generates from the app's
// configuration: what the app asks of the system, how it routes pushes, its names, icons and
// start-up picture. Each check answers the problems it finds; none means the project is right.
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

export type Xml = Record<string, unknown>;

/** The permissions the app uses; everything else a manifest asks for must be removed. */
export const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  // The crash reporter's delivery and the network status library ask the connectivity service.
  'android.permission.ACCESS_NETWORK_STATE',
  // Only reading: the contact editor and the new-contact form are the system's, opened by intent.
  'android.permission.READ_CONTACTS',
  'android.permission.POST_NOTIFICATIONS',
];

export const LIBRARY_MESSAGING_SERVICE =
  'expo.modules.notifications.service.ExpoFirebaseMessagingService';
export const LIBRARY_NOTIFICATION_RECEIVER =
  'expo.modules.notifications.service.NotificationsService';
export const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
export const NOTIFICATION_EVENT = 'expo.modules.notifications.NOTIFICATION_EVENT';
/** The channel Firebase files a notification of its own in, when it draws one. */
export const FCM_DEFAULT_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';

/** Density folders and the scale of each against mdpi. */
export const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

function list(value: unknown): Xml[] {
  return Array.isArray(value) ? (value.filter((v) => typeof v === 'object' && v) as Xml[]) : [];
}

function attrs(node: Xml): Record<string, string> {
  const $ = node.$;
  return typeof $ === 'object' && $ ? ($ as Record<string, string>) : {};
}

function manifestRoot(manifest: Xml): Xml {
  const root = manifest.manifest;
  return typeof root === 'object' && root ? (root as Xml) : {};
}

function application(manifest: Xml): Xml {
  return list(manifestRoot(manifest).application)[0] ?? {};
}

const removed = (node: Xml) => attrs(node)['tools:node'] === 'remove';

function permissionEntries(manifest: Xml): { name: string; removed: boolean }[] {
  return list(manifestRoot(manifest)['uses-permission']).map((node) => ({
    name: attrs(node)['android:name'] ?? '',
    removed: removed(node),
  }));
}

/**
 * The permissions of the merged manifest: the app's own, and every library's that the app's
 * manifest does not remove. They must be exactly the ones the app uses.
 */
export function checkPermissions(appManifest: Xml, libraryManifests: Xml[]): string[] {
  const own = permissionEntries(appManifest);
  const removedNames = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const granted = new Set(own.filter((p) => !p.removed).map((p) => p.name));
  for (const library of libraryManifests) {
    for (const p of permissionEntries(library)) {
      if (!removedNames.has(p.name)) granted.add(p.name);
    }
  }
  const problems: string[] = [];
  for (const name of [...granted].sort()) {
    if (!APP_PERMISSIONS.includes(name)) problems.push(`permission not used by the app: ${name}`);
  }
  for (const name of APP_PERMISSIONS) {
    if (removedNames.has(name)) problems.push(`needed permission removed: ${name}`);
    else if (!granted.has(name)) problems.push(`needed permission missing: ${name}`);
  }
  return problems;
}

function metaData(app: Xml, name: string): Record<string, string> | undefined {
  const node = list(app['meta-data']).find((m) => attrs(m)['android:name'] === name);
  return node ? attrs(node) : undefined;
}

function handles(component: Xml, action: string): boolean {
  return list(component['intent-filter']).some((filter) =>
    list(filter.action).some((a) => attrs(a)['android:name'] === action),
  );
}

export interface ManifestExpectations {
  packageName: string;
  /** The channel of the message notifications. */
  channelId: string;
}

/** The application element: network policy, push routing, notification icon, the activity. */
export function checkApplication(appManifest: Xml, expected: ManifestExpectations): string[] {
  const problems: string[] = [];
  const app = application(appManifest);
  const a = attrs(app);

  if (a['android:usesCleartextTraffic'] !== 'false') {
    problems.push('release build allows cleartext traffic (usesCleartextTraffic is not "false")');
  }
  if (a['android:networkSecurityConfig'] !== undefined) {
    problems.push('a network security config may open cleartext traffic again');
  }
  if (a['android:label'] !== '@string/app_name') problems.push('application label is not app_name');
  if (a['android:icon'] !== '@mipmap/ic_launcher')
    problems.push('launcher icon is not ic_launcher');
  if (a['android:roundIcon'] !== '@mipmap/ic_launcher_round') {
    problems.push('round launcher icon is not ic_launcher_round');
  }

  const services = list(app.service);
  const messaging = services.filter((s) => !removed(s) && handles(s, MESSAGING_EVENT));
  const own = `${expected.packageName}.PushMessagingService`;
  if (messaging.length !== 1 || attrs(messaging[0])['android:name'] !== own) {
    problems.push(
      `pushes must reach only ${own}; messaging services: ${messaging.map((s) => attrs(s)['android:name']).join(', ') || 'none'}`,
    );
  } else if (attrs(messaging[0])['android:exported'] !== 'false') {
    problems.push('the messaging service must not be exported');
  }
  if (!services.some((s) => attrs(s)['android:name'] === LIBRARY_MESSAGING_SERVICE && removed(s))) {
    problems.push("the notifications library's messaging service is not removed");
  }

  // The library sends its notification events to the one receiver that takes them.
  const receivers = list(app.receiver);
  const events = receivers.filter((r) => !removed(r) && handles(r, NOTIFICATION_EVENT));
  const receiver = `${expected.packageName}.NotificationEventsReceiver`;
  if (events.length !== 1 || attrs(events[0])['android:name'] !== receiver) {
    problems.push(
      `notification events must reach only ${receiver}; receivers: ${events.map((r) => attrs(r)['android:name']).join(', ') || 'none'}`,
    );
  } else if (attrs(events[0])['android:exported'] !== 'false') {
    problems.push('the notification events receiver must not be exported');
  }
  if (
    !receivers.some((r) => attrs(r)['android:name'] === LIBRARY_NOTIFICATION_RECEIVER && removed(r))
  ) {
    problems.push("the notifications library's receiver is not removed");
  }
  if (metaData(app, FCM_DEFAULT_CHANNEL)?.['android:value'] !== expected.channelId) {
    problems.push(`meta-data ${FCM_DEFAULT_CHANNEL} does not name "${expected.channelId}"`);
  }

  for (const key of [
    'expo.modules.notifications.default_notification_icon',
    'com.google.firebase.messaging.default_notification_icon',
  ]) {
    if (metaData(app, key)?.['android:resource'] !== '@drawable/notification_icon') {
      problems.push(`meta-data ${key} does not name @drawable/notification_icon`);
    }
  }

  const launcher = list(app.activity).filter((activity) =>
    list(activity['intent-filter']).some((f) =>
      list(f.category).some((c) => attrs(c)['android:name'] === 'android.intent.category.LAUNCHER'),
    ),
  );
  if (launcher.length !== 1) {
    problems.push(`expected one launcher activity, found ${launcher.length}`);
  } else {
    const activity = attrs(launcher[0]);
    // Phones are locked to portrait by the app at start-up; tablets keep rotating.
    const orientation = activity['android:screenOrientation'] ?? 'unspecified';
    if (orientation !== 'unspecified') {
      problems.push(`launcher activity fixes the orientation to ${orientation}`);
    }
    if (activity['android:theme'] !== '@style/Theme.App.SplashScreen') {
      problems.push('launcher activity does not start with the splash theme');
    }
  }
  return problems;
}

/** Library manifests must not open cleartext traffic for the whole app. */
export function checkLibraryManifest(name: string, manifest: Xml): string[] {
  const a = attrs(application(manifest));
  return a['android:usesCleartextTraffic'] === 'true' || a['android:networkSecurityConfig']
    ? [`${name} opens cleartext traffic in its manifest`]
    : [];
}

export interface Png {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel, row after row. */
  rgba: Buffer;
}

/** Decodes the PNGs the image tools write: 8-bit RGB or RGBA, not interlaced. */
export function decodePng(data: Buffer): Png {
  if (data.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colorType = body[9];
      if (depth !== 8 || (colorType !== 2 && colorType !== 6) || body[12] !== 0) {
        throw new Error(`unsupported PNG form (depth ${depth}, colour type ${colorType})`);
      }
      channels = colorType === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let value = line[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error(`unknown PNG filter ${filter}`);
      pixels[y * stride + x] = value & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    pixels.copy(rgba, i * 4, i * 3, i * 3 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/**
 * Android draws a notification's small icon from its alpha alone: it must be a shape on a
 * transparent ground. An opaque picture (a launcher icon, say) shows as a white square.
 */
export function checkNotificationIcon(name: string, png: Png, size: number): string[] {
  const problems: string[] = [];
  if (png.width !== size || png.height !== size) {
    problems.push(`${name} is ${png.width}x${png.height}, expected ${size}x${size}`);
  }
  let transparent = 0;
  let coloured = 0;
  const pixels = png.width * png.height;
  for (let i = 0; i < pixels; i++) {
    const [r, g, b, alpha] = png.rgba.subarray(i * 4, i * 4 + 4);
    if (alpha < 16) transparent++;
    else if (alpha > 128 && Math.min(r, g, b) < 200) coloured++;
  }
  if (transparent < pixels * 0.2 || transparent === pixels) {
    problems.push(`${name} is not a shape on a transparent ground`);
  }
  if (coloured > pixels * 0.02) problems.push(`${name} is not drawn in white`);
  return problems;
}

export function readPng(path: string): Png {
  return decodePng(readFileSync(path));
}

/** The mean of each cell of a grid over a part of a picture: alpha, and colour weighted by alpha. */
function cellMeans(png: Png, cells: number, share: number): number[][] {
  const means: number[][] = [];
  const x0 = ((1 - share) / 2) * png.width;
  const y0 = ((1 - share) / 2) * png.height;
  const cw = (share * png.width) / cells;
  const ch = (share * png.height) / cells;
  for (let gy = 0; gy < cells; gy++) {
    for (let gx = 0; gx < cells; gx++) {
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let y = Math.floor(y0 + gy * ch); y < Math.floor(y0 + (gy + 1) * ch); y++) {
        for (let x = Math.floor(x0 + gx * cw); x < Math.floor(x0 + (gx + 1) * cw); x++) {
          const i = (y * png.width + x) * 4;
          const alpha = png.rgba[i + 3] / 255;
          for (let c = 0; c < 3; c++) sum[c] += png.rgba[i + c] * alpha;
          sum[3] += png.rgba[i + 3];
          count++;
        }
      }
      means.push(sum.map((v) => v / Math.max(count, 1)));
    }
  }
  return means;
}

/**
 * Whether a generated picture was drawn from `source`: the mean colours of a grid of cells over
 * both agree, which resampling and anti-aliasing keep. `share` is the part of the generated
 * picture's width that the source fills, centred (a picture placed on a larger canvas).
 */
export function resembles(generated: Png, source: Png, share = 1, cells = 8): boolean {
  const a = cellMeans(generated, cells, share);
  const b = cellMeans(source, cells, 1);
  const differing = a.filter((cell, i) => cell.some((v, c) => Math.abs(v - b[i][c]) > 24));
  return differing.length <= Math.floor(cells * cells * 0.05);
}

/** The environment variables of the Gradle run that sign a release build. */
export const RELEASE_SIGNING_SETTINGS = [
  'ORVANTIS_RELEASE_KEYSTORE',
  'ORVANTIS_RELEASE_KEYSTORE_PASSWORD',
  'ORVANTIS_RELEASE_KEY_ALIAS',
  'ORVANTIS_RELEASE_KEY_PASSWORD',
];

/** The body of the first block `name { … }`, braces balanced. */
function block(text: string, name: string): string | undefined {
  const found = new RegExp(`\\b${name}\\s*\\{`).exec(text);
  if (!found) return undefined;
  let depth = 1;
  for (let i = found.index + found[0].length; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(found.index + found[0].length, i);
  }
  return undefined;
}

/**
 * The app's build script: a release build is signed with the key the settings name, read from
 * the environment of the Gradle run, and stops without them; only a debug build takes the
 * debug key.
 */
export function checkReleaseSigning(buildGradle: string): string[] {
  const problems: string[] = [];
  for (const variable of RELEASE_SIGNING_SETTINGS) {
    if (!buildGradle.includes(`System.getenv('${variable}')`)) {
      problems.push(`the release signing does not read ${variable}`);
    }
  }
  const android = block(buildGradle, 'android') ?? '';
  const signing = block(android, 'signingConfigs') ?? '';
  const releaseSigning = block(signing, 'release') ?? '';
  for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
    if (!new RegExp(`\\b${field}\\s+\\S`).test(releaseSigning)) {
      problems.push(`the release signing configuration sets no ${field}`);
    }
  }
  const buildTypes = block(android, 'buildTypes') ?? '';
  const release = block(buildTypes, 'release') ?? '';
  const debug = block(buildTypes, 'debug') ?? '';
  if (/signingConfigs\.debug/.test(release))
    problems.push('a release build is signed with the debug key');
  if (!/signingConfigs\.release/.test(release)) {
    problems.push('a release build is not signed with the release configuration');
  }
  if (!/signingConfig\s+signingConfigs\.debug/.test(debug)) {
    problems.push('a debug build is not signed with the debug key');
  }
  if (
    !/gradle\.taskGraph\.whenReady[\s\S]*releaseSigningMissing[\s\S]*throw new GradleException/.test(
      buildGradle,
    )
  ) {
    problems.push('a release build without the signing settings does not stop');
  }
  return problems;
}
