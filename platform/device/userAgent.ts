export interface BrowserFacts {
  /** "Chrome", "Firefox", "Edge", "Safari", or "Browser". */
  browser: string;
  /** "Android", "iOS", "Windows", "macOS", "ChromeOS", "Linux", or "Unknown OS". */
  os: string;
  /** The system's version as the user agent gives it, or the empty text. */
  osVersion: string;
}

/** Reads the browser and the system from a user agent text. */
export function readUserAgent(userAgent: string): BrowserFacts {
  const browser = /\bEdg(e|A|iOS)?\//.test(userAgent)
    ? 'Edge'
    : /\b(Firefox|FxiOS)\//.test(userAgent)
      ? 'Firefox'
      : /\b(Chrome|Chromium|CriOS)\//.test(userAgent)
        ? 'Chrome'
        : /\bSafari\//.test(userAgent)
          ? 'Safari'
          : 'Browser';

  const systems: [RegExp, string, (m: RegExpMatchArray) => string][] = [
    [/Android (\d+(?:\.\d+)*)/, 'Android', (m) => m[1]],
    [/(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/, 'iOS', (m) => m[1].replace(/_/g, '.')],
    [/Windows NT (\d+(?:\.\d+)*)/, 'Windows', (m) => m[1]],
    [/CrOS \S+ (\d+(?:\.\d+)*)/, 'ChromeOS', (m) => m[1]],
    [/Mac OS X (\d+(?:[._]\d+)*)/, 'macOS', (m) => m[1].replace(/_/g, '.')],
    [/Linux/, 'Linux', () => ''],
  ];
  for (const [pattern, os, version] of systems) {
    const match = userAgent.match(pattern);
    if (match) return { browser, os, osVersion: version(match) };
  }
  return { browser, os: 'Unknown OS', osVersion: '' };
}
