import type { AppLifecycle } from './types';

const listeners = new Set<() => void>();

export const fakeAppLifecycle = {
  onResume(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  resume() {
    for (const l of [...listeners]) l();
  },
  listenerCount: () => listeners.size,
};

export const appLifecycle: AppLifecycle = fakeAppLifecycle;
