/** What the build fixed. Absent means not set, or set to a value that is not usable. */
export interface BuildSettings {
  /** Scheme, host and port of the service, without a trailing slash; absent: not configured. */
  apiBase: string | undefined;
  /** 32 hexadecimal digits; absent turns the crash reporter off. */
  crashReporterKey: string | undefined;
  storePackage: string | undefined;
  reviewFallbackUrl: string | undefined;
}

const ORIGIN =
  /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?\/?$/i;
const IPV4_LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const octets = IPV4_LOOPBACK.exec(host);
  return octets !== null && octets.slice(1).every((o) => Number(o) <= 255);
}

function validOrigin(text: string): string | undefined {
  const match = ORIGIN.exec(text);
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const port = match[3];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return undefined;
  // Session keys and password hashes travel in the query string: plain http only where
  // the traffic never leaves the machine.
  if (scheme === 'http' && !isLoopbackHost(host)) return undefined;
  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}`;
}

/**
 * The service's address from the build setting, or from the page's origin when the setting is
 * empty and the app runs in a browser (the development server serves the app itself).
 * Answers absent for anything else: a path, user info, plain http off loopback, garbage.
 */
export function resolveApiBase(
  raw: string | undefined,
  pageOrigin?: string | undefined,
): string | undefined {
  const text = raw?.trim() ?? '';
  if (text !== '') return validOrigin(text);
  return pageOrigin ? validOrigin(pageOrigin.trim()) : undefined;
}

export function resolveCrashReporterKey(raw: string | undefined): string | undefined {
  const text = raw?.trim() ?? '';
  return /^[0-9a-f]{32}$/i.test(text) ? text : undefined;
}

function optionalText(raw: string | undefined): string | undefined {
  const text = raw?.trim() ?? '';
  return text === '' ? undefined : text;
}

/**
 * Reads the settings of this build. Metro inlines each `process.env.EXPO_PUBLIC_*` only where
 * it is written out literally, so every one is named here in full. `pageOrigin` is the origin
 * of the page the browser build was served from (the platform bundle's `pageOrigin()`).
 */
export function readBuildSettings(pageOrigin?: string): BuildSettings {
  return {
    apiBase: resolveApiBase(process.env.EXPO_PUBLIC_ORVANTIS_API, pageOrigin),
    crashReporterKey: resolveCrashReporterKey(process.env.EXPO_PUBLIC_CRASH_REPORTER_KEY),
    storePackage: optionalText(process.env.EXPO_PUBLIC_STORE_PACKAGE),
    reviewFallbackUrl: optionalText(process.env.EXPO_PUBLIC_REVIEW_FALLBACK_URL),
  };
}
