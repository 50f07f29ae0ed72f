import { describeError } from '../platform/log/describeError';
import type { DebugLog } from '../platform/log';

export const DEFAULT_FONT_FAMILY = 'Roboto-Regular';
/** Past this the app starts in the system font rather than keep the user waiting. */
export const FONT_LOAD_TIMEOUT_MS = 3000;

export const TEXT_DEFAULTS = {
  style: { fontFamily: DEFAULT_FONT_FAMILY },
  props: { allowFontScaling: false },
};
export const TEXT_INPUT_DEFAULTS = { props: { allowFontScaling: false } };

export interface FontLoadOptions {
  /**
   * Loads the font's files under a family name, resolving once text can be drawn in it (the
   * entry hands in the build's own, `loadDefaultFontFiles`).
   */
  load: (family: string) => Promise<void>;
  timeoutMs?: number;
  log?: DebugLog;
}

/** Loads the default font; answers whether it is ready. Never rejects and never hangs. */
export async function loadDefaultFont(options: FontLoadOptions): Promise<boolean> {
  const { load, timeoutMs = FONT_LOAD_TIMEOUT_MS, log } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  try {
    const outcome = await Promise.race([
      load(DEFAULT_FONT_FAMILY).then(() => 'loaded' as const),
      timeout,
    ]);
    if (outcome === 'timeout')
      log?.log(`font ${DEFAULT_FONT_FAMILY} not loaded in ${timeoutMs} ms`);
    return outcome === 'loaded';
  } catch (error) {
    log?.log(`font ${DEFAULT_FONT_FAMILY} failed to load: ${describeError(error)}`);
    return false;
  } finally {
    clearTimeout(timer);
  }
}
