import type { ServiceWorkerService } from './types';

// Native builds are updated as packages; there is no service worker.
export const serviceWorker = {
  watchForUpdate: (_onUpdate: () => void) => () => {},
  applyUpdate: async () => {},
} satisfies ServiceWorkerService;
