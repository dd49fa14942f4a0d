// Named by the web build in index.html: the bundle of every screen after the first.
const META_NAME = 'vokabo-later-screens';

/**
 * Lets the browser fetch the later screens' bundle with its low priority, without running it
 * (that waits until one of them opens), so that opening one does not wait for the network,
 * offline too. Asked for once the first screen is there, so that it never competes with it.
 */
export function prefetchLaterScreens(): void {
  const href = document.querySelector<HTMLMetaElement>(`meta[name="${META_NAME}"]`)?.content;
  if (!href || document.querySelector(`link[rel="prefetch"][href="${href}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.href = href;
  document.head.appendChild(link);
}
