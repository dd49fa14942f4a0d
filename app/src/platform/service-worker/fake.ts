import type { ServiceWorkerService } from './types';

export const fakeServiceWorker = {
  listeners: new Set<() => void>(),
  waiting: false,
  applied: 0,
  reset() {
    this.listeners.clear();
    this.waiting = false;
    this.applied = 0;
  },
  /** A newer web build became ready. */
  announceUpdate() {
    this.waiting = true;
    for (const listener of this.listeners) listener();
  },
  watchForUpdate(onUpdate: () => void) {
    this.listeners.add(onUpdate);
    if (this.waiting) onUpdate();
    return () => {
      this.listeners.delete(onUpdate);
    };
  },
  async applyUpdate() {
    this.applied += 1;
  },
};

export const serviceWorker: ServiceWorkerService = fakeServiceWorker;
