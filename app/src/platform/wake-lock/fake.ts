import type { WakeLock } from './types';

export const fakeWakeLock = {
  held: new Set<string>(),
  async acquire(tag: string) {
    this.held.add(tag);
  },
  async release(tag: string) {
    this.held.delete(tag);
  },
};

export const wakeLock: WakeLock = fakeWakeLock;
