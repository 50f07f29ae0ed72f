/*
 * Writes each line to the browser's console behind a fixed prefix.
 */
import type { DebugLog } from './index';

export function createDebugLog(): DebugLog {
  return {
    log(line: string) {
      console.log(`[Orvantis] ${line}`);
    },
  };
}
