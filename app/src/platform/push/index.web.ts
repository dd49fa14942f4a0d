import { PushUnavailable, type PushMessaging, type PushUnavailableReason } from './types';

// The service worker of the installed web app shows the messages (public/sw-push.js); one that is
// still installing gets this long to become active.
const READY_TIMEOUT_MS = 10_000;

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = (base64Url + '='.repeat((4 - (base64Url.length % 4)) % 4))
    .replace(/-/g, '+')
    .replace(/_/g, '/');
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array<ArrayBuffer>): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

async function activeRegistration(): Promise<ServiceWorkerRegistration> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) throw new PushUnavailable('no-service-worker');
  if (registration.active) return registration;
  const ready = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_TIMEOUT_MS)),
  ]);
  if (!ready) throw new PushUnavailable('no-service-worker');
  return ready;
}

export const pushMessaging = {
  delivery: 'push',
  async unavailableReason(): Promise<PushUnavailableReason | null> {
    // Service workers, push and notifications exist only for https pages (and localhost).
    if (typeof window === 'undefined' || !window.isSecureContext) return 'insecure-origin';
    if (!('serviceWorker' in navigator)) return 'no-service-worker';
    if (!('PushManager' in window) || !('Notification' in window)) return 'no-push';
    if (Notification.permission !== 'granted') return 'permission-refused';
    if (!(await navigator.serviceWorker.getRegistration())) return 'no-service-worker';
    return null;
  },
  async subscribe(applicationServerKey) {
    const reason = await this.unavailableReason();
    if (reason) throw new PushUnavailable(reason);
    const registration = await activeRegistration();
    const key = keyBytes(applicationServerKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another server key would never receive this server's messages.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    if (!subscription) {
      try {
        subscription = await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key,
        });
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotAllowedError') {
          throw new PushUnavailable('permission-refused');
        }
        // Usually the browser's push service cannot be reached (offline, or none configured).
        throw new PushUnavailable('push-service');
      }
    }
    const json = subscription.toJSON();
    const p256dh = json.keys?.p256dh;
    const auth = json.keys?.auth;
    if (!json.endpoint || !p256dh || !auth) throw new PushUnavailable('push-service');
    return { endpoint: json.endpoint, keys: { p256dh, auth } };
  },
} satisfies PushMessaging;
