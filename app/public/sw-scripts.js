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
  const network = fetch(request);
  // Answered from the copy instead, the network's late failure is of no interest.
  network.catch(() => {});
  let timer;
  const slow = new Promise((resolve) => {
    timer = setTimeout(resolve, NETWORK_TIMEOUT_MS, 'slow');
  });
  try {
    const first = await Promise.race([network, slow]);
    if (first !== 'slow' && first.ok) return first;
    const copy = await caches.match(request);
    if (copy) return copy;
    // Without a copy (the printing library is not kept) a slow server is still the only source.
    return first === 'slow' ? await network : first;
  } catch {
    return (await caches.match(request)) ?? Response.error();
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
