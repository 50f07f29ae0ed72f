/** The crash reporter client, started once at launch. */
export interface CrashReporter {
  /** Starts reporting; calling it again does nothing. */
  start(): void;
}
