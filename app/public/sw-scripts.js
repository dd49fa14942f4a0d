/*
 * Where the web app's bundles are read from. The service worker's precache holds a copy of each,
 * but Chromium runs a script that comes out of that cache far more slowly: it reads the compiled
 * code it keeps beside the copy on the main thread, which made every start of the installed app
 * block for about half a second on a phone. So a bundle comes from the network first, which for
 * these content-named files means the browser's own cache, and the precached copy is the fallback
 * when the server cannot be reached, is slow to answer, or no longer has the file (an older build
 * still running until "Neu laden"). The service worker loads this file with importScripts, before
 * Workbox's precache answers requests.
 */
/* global self, caches */

const BUNDLE = /^\/_expo\/static\/js\/web\/[^/]+-[0-9a-f]{32}\.js$/;
// Long enough for a slow phone link to deliver a bundle's first bytes, short enough that an
// unreachable server (a phone away from the home network) does not hold the start up for long.
const NETWORK_TIMEOUT_MS = 4000;

async function bundle(request) {
  const precached = () => caches.match(request);
  let timer;
  const timeout = new Promise((resolve) => {
    timer = setTimeout(() => resolve(null), NETWORK_TIMEOUT_MS);
  });
  try {
    const response = await Promise.race([fetch(request), timeout]);
    if (response && response.ok) return response;
    return (await precached()) ?? response ?? Response.error();
  } catch {
    return (await precached()) ?? Response.error();
  } finally {
    clearTimeout(timer);
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !BUNDLE.test(url.pathname)) return;
  event.respondWith(bundle(request));
});
