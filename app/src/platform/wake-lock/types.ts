export interface WakeLock {
  /** Keeps the screen on until release(tag) is called with the same tag. */
  acquire(tag: string): Promise<void>;
  release(tag: string): Promise<void>;
}
