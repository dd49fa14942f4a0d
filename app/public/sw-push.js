/*
 * Reminder push messages from the Vokabo server. The web app's service worker loads this file
 * with importScripts, so it runs in the worker's scope: it shows each message as a notification
 * and brings the app to the front when the notification is clicked.
 */
/* global self */

const REMINDER_ICON = '/icons/icon-192.png';
const REMINDER_DEFAULTS = {
  title: 'Zeit zum Lernen',
  body: 'Deine Vokabeln warten auf dich.',
  tag: 'daily_reminder',
  url: '/',
};

function reminderOf(event) {
  try {
    const data = event.data ? event.data.json() : null;
    if (data && typeof data === 'object') {
      const text = (value, fallback) => (typeof value === 'string' && value !== '' ? value : fallback);
      return {
        title: text(data.title, REMINDER_DEFAULTS.title),
        body: text(data.body, REMINDER_DEFAULTS.body),
        tag: text(data.tag, REMINDER_DEFAULTS.tag),
        url: text(data.url, REMINDER_DEFAULTS.url),
      };
    }
  } catch {
    // Not JSON: the plain reminder is still worth showing.
  }
  return REMINDER_DEFAULTS;
}

/** Only the app's own pages are opened, whatever a message names. */
function appAddress(url) {
  const scope = new URL(self.registration.scope);
  try {
    const target = new URL(url, scope);
    if (target.origin === scope.origin) return target.href;
  } catch {
    // fall through to the app's start page
  }
  return scope.href;
}

self.addEventListener('push', (event) => {
  const reminder = reminderOf(event);
  event.waitUntil(
    self.registration.showNotification(reminder.title, {
      body: reminder.body,
      // No badge: Android draws it as a one-colour silhouette, which the colour icon is not.
      icon: REMINDER_ICON,
      tag: reminder.tag,
      // A new reminder replaces yesterday's unread one, and still makes itself noticed.
      renotify: true,
      lang: 'de',
      data: { url: appAddress(reminder.url) },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = (event.notification.data && event.notification.data.url) || self.registration.scope;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(self.registration.scope));
      if (open) return open.focus();
      return self.clients.openWindow(target);
    })(),
  );
});
