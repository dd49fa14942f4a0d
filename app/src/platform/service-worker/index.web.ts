import type { Workbox } from 'workbox-window';

import type { ServiceWorkerService } from './types';

/** How often a page that stays open asks the server for a newer build. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

let workbox: Workbox | null = null;
let waiting = false;
const listeners = new Set<() => void>();

function announce() {
  waiting = true;
  for (const listener of listeners) listener();
}

let started = false;

async function start() {
  // The development server has no service worker; a browser without one simply stays online-only.
  if (started || __DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  // Registering waits for the page's load anyway, so its library need not be in the start-up bundle.
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('/sw.js');
  workbox = wb;
  // Fires for a new build that installed while this page runs and for one that was already
  // waiting when the page opened.
  wb.addEventListener('waiting', announce);
  void wb.register().catch(() => {
    // No worker (e.g. the file is missing): the app works as before, without offline support.
  });
  const check = () => void wb.update().catch(() => {});
  setInterval(check, CHECK_EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

export const serviceWorker = {
  watchForUpdate(onUpdate) {
    void start().catch(() => {
      // The library could not be fetched: this run of the page stays without offline support.
    });
    listeners.add(onUpdate);
    if (waiting) onUpdate();
    return () => {
      listeners.delete(onUpdate);
    };
  },
  async applyUpdate() {
    const wb = workbox;
    if (!wb) return;
    // Reload only once the new worker controls the page, so the reload gets the new build.
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  },
} satisfies ServiceWorkerService;
