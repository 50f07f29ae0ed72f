import type { DebugLog } from './index';

/** Keeps every line, so that a test can read what was logged (and that no secret was). */
export interface MemoryLog extends DebugLog {
  lines: string[];
}

export function createMemoryLog(): MemoryLog {
  const lines: string[] = [];
  return {
    lines,
    log(line: string) {
      lines.push(line);
    },
  };
}
