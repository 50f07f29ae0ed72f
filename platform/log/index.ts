/**
 * The debug log: plain lines for developers. Never pass it a session key, a password,
 * a password hash or a request URL with its query string.
 */
export interface DebugLog {
  log(line: string): void;
}
