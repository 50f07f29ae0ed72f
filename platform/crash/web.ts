import type { DebugLog } from '../log';
import type { CrashReporter } from './index';
import { createReporterOff } from './off';

/** The browser build reports no crashes; the key only decides what the log says. */
export function createCrashReporter(projectKey: string | undefined, log: DebugLog): CrashReporter {
  return createReporterOff(log, projectKey ? 'not on the web' : 'no project key');
}
