export interface OrientationLock {
  /** Locks the screen to portrait. May reject. */
  lockPortrait(): Promise<void>;
}
