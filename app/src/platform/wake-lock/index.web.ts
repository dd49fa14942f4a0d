import type { WakeLock } from './types';

// The Screen Wake Lock API drops the lock whenever the tab is hidden, so it is requested again
// when the tab becomes visible while any holder still wants it.
const holders = new Set<string>();
let sentinel: WakeLockSentinel | null = null;

async function request(): Promise<void> {
  if (sentinel || holders.size === 0 || !('wakeLock' in navigator)) return;
  try {
    sentinel = await navigator.wakeLock.request('screen');
    sentinel.addEventListener('release', () => {
      sentinel = null;
    });
  } catch {
    // Refused (hidden tab, battery saver): the screen may turn off, nothing breaks.
    sentinel = null;
  }
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void request();
  });
}

export const wakeLock = {
  async acquire(tag) {
    holders.add(tag);
    await request();
  },
  async release(tag) {
    holders.delete(tag);
    if (holders.size === 0 && sentinel) {
      const current = sentinel;
      sentinel = null;
      await current.release();
    }
  },
} satisfies WakeLock;
