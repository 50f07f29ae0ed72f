import type { DebugLog } from '../log';
import type { CrashReporter } from './index';

/** A reporter that reports nothing and says why, once, in the debug log. */
export function createReporterOff(log: DebugLog, reason: string): CrashReporter {
  let started = false;
  return {
    start() {
      if (started) return;
      started = true;
      log.log(`crash reporter off (${reason})`);
    },
  };
}
