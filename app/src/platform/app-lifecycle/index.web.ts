import type { AppLifecycle } from './types';

// A browser tab "returns to the foreground" when it becomes visible again.
export const appLifecycle = {
  onResume(listener) {
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
} satisfies AppLifecycle;
