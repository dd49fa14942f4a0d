/*
 * Drives daily reminders from the switch in the profile to a click on the delivered notification,
 * and also covers a browser that refuses notifications. The page's subscribe function is replaced
 * by one returning a made-up subscription, and messages are put into the real service worker over
 * the DevTools protocol, so no push service takes part. The token in the app's own request is
 * reused to ask the server what it has stored. Within the main test the order matters: the worker
 * and its registration id are obtained while the page is open and are used again after it has
 * closed.
 */
import crypto from 'node:crypto';

import type { Browser, BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser } from '../support/browser';
import {
  api,
  baseUrl,
  button,
  createLearner,
  learnerContext,
  signIn,
  signInToHome,
  snap,
  visible,
} from '../support/journey-kit';

const EMAIL = 'paul.push@example.org';
const PASSWORD = 'Erinner-mich-7!';

// Headless Chromium reaches no push service: the browser's subscribe() is replaced by one that
// hands out a subscription at a push service address on loopback, with keys made here.
const browserKeys = crypto.createECDH('prime256v1');
// The public key can be read only after this call, so it has to come before the subscription below
// is built.
browserKeys.generateKeys();
const FAKE_SUBSCRIPTION = {
  endpoint: 'https://127.0.0.1:9/push/e2e-browser',
  p256dh: browserKeys.getPublicKey().toString('base64url'),
  auth: crypto.randomBytes(16).toString('base64url'),
};

let browser: Browser;

/** What the journey touches of a service worker's scope (the DOM types here have no worker scope). */
interface WorkerScope {
  registration: { getNotifications(): Promise<Notification[]> };
  /**
   * Optional, so that TypeScript accepts the `delete` which clickNotification uses to bring the
   * built-in method back.
   */
  clients: { openWindow?: (url: string) => Promise<unknown> };
  WindowClient: { prototype: { focus(): Promise<unknown> } };
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
}

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD, 'Paul Push');
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Has to be called before a page of the context is opened, because init scripts apply only to
 * later documents. The subscription is passed as an argument, since the script cannot see this
 * module's constants.
 */
async function stubPushSubscribe(context: BrowserContext) {
  await context.addInitScript((sub) => {
    const w = window as unknown as { __subscribeKey?: string };
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      // Keeps the server key the app subscribes with, written as unpadded base64url so it can be
      // compared with the text from /push/key.php. The bytes FB FF, for example, are "+/8=" in
      // base64 and become "-_8".
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      w.__subscribeKey = btoa(String.fromCharCode(...key))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      return {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key.buffer, userVisibleOnly: true },
        // JSON.stringify calls toJSON, so the endpoint and the keys reach the server in the shape
        // a real subscription has.
        toJSON: () => ({
          endpoint: sub.endpoint,
          expirationTime: null,
          keys: { p256dh: sub.p256dh, auth: sub.auth },
        }),
        unsubscribe: async () => true,
        getKey: () => null,
      } as unknown as PushSubscription;
    };
  }, FAKE_SUBSCRIPTION);
}

/** The web app's own service worker, which loads sw-push.js, once it controls the page. */
async function appServiceWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // `ready` resolves only when the registration has an active worker, so `active` is set here.
    return registration.active!.scriptURL;
  });
}

/**
 * Finds the id under which the DevTools protocol knows the app's worker; deliverPushMessage needs
 * it. The listener is attached before the domain is enabled, so the first report of registrations
 * is not missed. Deleted registrations and other scopes are passed over, and without a match the
 * promise stays open until the test times out.
 */
async function registrationId(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL === `${baseUrl}/`);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Notification objects cannot leave the page, so their fields are copied into plain ones.
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
    }));
  });

/**
 * A click on the notification as the worker sees it. Headless Chromium shows no notification that
 * could be clicked, and a synthetic event may neither open nor focus a window, so the worker's
 * openWindow and focus are recorded instead of carried out.
 */
function clickNotification(worker: Worker) {
  return worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    const calls: string[][] = [];
    const focus = sw.WindowClient.prototype.focus;
    // A `function` and not an arrow, because `this` is the window being focused and its address is
    // recorded.
    sw.WindowClient.prototype.focus = function (this: { url: string }) {
      calls.push(['focus', this.url]);
      return Promise.resolve(this);
    };
    // The assignment puts an own property in front of the built-in method, so deleting it later is
    // enough to restore the original.
    sw.clients.openWindow = async (url: string) => {
      calls.push(['open', url]);
      return null;
    };
    try {
      // At least one notification has to be showing, so callers wait for it first; the first one
      // found is clicked.
      const [notification] = await sw.registration.getNotifications();
      const event = new sw.NotificationEvent('notificationclick', { notification: notification! });
      let work: Promise<unknown> = Promise.resolve();
      // Keeps the promise the worker's click handler hands to waitUntil. Awaiting it makes sure
      // the handler has finished before the calls are read; if waitUntil is not called, the
      // resolved default lets the function go on.
      Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => (work = p) });
      sw.dispatchEvent(event);
      await work;
      // `left` tells whether the handler closed the notification: 0 means that none is showing any
      // more.
      return { calls, left: (await sw.registration.getNotifications()).length };
    } finally {
      // Runs after a failure too, since the worker lives on and is clicked a second time later in
      // the test.
      sw.WindowClient.prototype.focus = focus;
      delete sw.clients.openWindow;
    }
  });
}

describe('reminders as push messages', () => {
  it('registers the browser on save, shows a pushed reminder and brings the app up on a click', async () => {
    const context = await learnerContext(browser);
    // Granted before the page opens, so saving the reminder meets no open permission question.
    await context.grantPermissions(['notifications'], { origin: baseUrl });
    await stubPushSubscribe(context);
    const page = await signInToHome(context, EMAIL, PASSWORD);
    expect(await appServiceWorker(page)).toBe(`${baseUrl}/sw.js`);
    // The same icon address is expected in the notification below, so it is checked first that the
    // server delivers a PNG there.
    const icon = await fetch(`${baseUrl}/icons/icon-192.png`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);

    await button(page, 'Profil').click();
    await button(page, 'Erinnerungszeit einstellen').click();
    const reminder = page.getByRole('switch', { name: 'Tägliche Erinnerung' }).filter({ visible: true });
    await reminder.waitFor();
    expect(await reminder.isChecked()).toBe(false);
    await reminder.click();
    // Clicking "So" takes this day out of the selection, which leaves weekdays 1 to 6 in the
    // request.
    await button(page, 'So').click();

    // Set up before saving, because the request may be sent before the confirmation appears.
    const registered = page.waitForRequest((r) => r.url().endsWith('/api/push/subscribe.php'));
    await button(page, 'Speichern').click();
    await visible(page, 'Erinnerungen kommen auch bei geschlossenem Browser.').waitFor();
    await snap(page, 'push-reminder-01-saved');

    const request = await registered;
    const body = request.postDataJSON() as Record<string, unknown>;
    // Hour 18 and minute 0 were not touched in the form, so they are the values it starts with.
    expect(body).toMatchObject({
      enabled: true,
      weekdays: [1, 2, 3, 4, 5, 6],
      hour: 18,
      minute: 0,
      subscription: {
        endpoint: FAKE_SUBSCRIPTION.endpoint,
        keys: { p256dh: FAKE_SUBSCRIPTION.p256dh, auth: FAKE_SUBSCRIPTION.auth },
      },
    });
    expect(typeof body.time_zone).toBe('string');
    // Subscribed for this server's key, and registered for this sign-in.
    const token = request.headers().authorization!.replace(/^Bearer /, '');
    const { public_key } = await api<{ public_key: string }>(token, '/push/key.php');
    expect(await page.evaluate(() => (window as unknown as { __subscribeKey?: string }).__subscribeKey)).toBe(
      public_key,
    );
    expect(await api(token, '/push/subscription.php')).toMatchObject({ subscribed: true, enabled: true });

    // The message as the server sends it, handed to the worker as a push service would.
    const cdp = await context.newCDPSession(page);
    const id = await registrationId(cdp);
    // The payload is a JSON string, and the count goes into its body so that the text shown can be
    // traced back to this message.
    const deliver = (count: number) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: baseUrl,
        registrationId: id,
        data: JSON.stringify({
          title: 'Zeit zum Lernen',
          body: `Deine Vokabeln warten auf dich. Heute sind ${count} Vokabeln fällig.`,
          tag: 'daily_reminder',
          url: '/',
        }),
      });
    await deliver(3);
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'Zeit zum Lernen',
          body: 'Deine Vokabeln warten auf dich. Heute sind 3 Vokabeln fällig.',
          icon: `${baseUrl}/icons/icon-192.png`,
        },
      ]);

    // The handle is fetched while the app is open and also serves after its page has closed.
    const worker = context.serviceWorkers().find((w) => w.url().startsWith(baseUrl));
    expect(worker).toBeDefined();
    // The app is open: its window comes to the front.
    expect(await clickNotification(worker!)).toEqual({
      calls: [['focus', expect.stringMatching(new RegExp(`^${baseUrl}/`))]],
      left: 0,
    });

    // The app is closed: a click opens it, and it opens signed in on the home screen. A blank tab
    // keeps the browser's DevTools session; it is no window of the app.
    const blank = await context.newPage();
    await page.close();
    // The first DevTools session was tied to the page just closed, so a new one is made and the
    // domain enabled again. The registration belongs to the browser and not to the page, so its id
    // still holds.
    const cdpBlank = await context.newCDPSession(blank);
    await cdpBlank.send('ServiceWorker.enable');
    await cdpBlank.send('ServiceWorker.deliverPushMessage', {
      origin: baseUrl,
      registrationId: id,
      data: JSON.stringify({
        title: 'Zeit zum Lernen',
        body: 'Deine Vokabeln warten auf dich.',
        tag: 'daily_reminder',
        url: '/',
      }),
    });
    // No page of the app is left to ask, so the worker counts its own notifications. One is the
    // right number because the first was closed by its click.
    await expect
      .poll(
        () =>
          worker!.evaluate(
            async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length,
          ),
        { timeout: 15_000 },
      )
      .toBe(1);
    const { calls } = await clickNotification(worker!);
    // With no window of the app there is nothing to focus, and the "/" from the message arrives as
    // the full address.
    expect(calls).toEqual([['open', `${baseUrl}/`]]);
    const opened = await context.newPage();
    // openWindow was only recorded, so the test itself goes to the recorded address to see what
    // the learner would get.
    await opened.goto(calls[0]![1]!);
    await opened.getByRole('heading', { name: 'Paul Push' }).waitFor();

    // Signing out removes the browser's registration; signing in again brings it back by itself.
    await button(opened, 'Abmelden').click();
    await opened.getByRole('heading', { name: 'Anmelden', exact: true }).waitFor();
    // Signing out ends the session behind the old token. The refused call rejects, and `catch`
    // turns the error into its text so the poll can compare it; until then the answer is an object
    // and the poll tries again.
    await expect
      .poll(() => api(token, '/push/subscription.php').catch((e: Error) => e.message), { timeout: 10_000 })
      .toMatch(/HTTP 401/);
    // The wait precedes the sign-in because the request follows without any click on "Speichern".
    // It must carry the weekdays saved earlier.
    const renewed = opened.waitForRequest((r) => r.url().endsWith('/api/push/subscribe.php'));
    await signIn(opened, EMAIL, PASSWORD);
    const again = await renewed;
    expect((again.postDataJSON() as { weekdays: number[] }).weekdays).toEqual([1, 2, 3, 4, 5, 6]);
    expect((await again.response())!.status()).toBe(200);
    // The old token is refused by now, so the state is asked for with the one from the new
    // sign-in.
    const newToken = again.headers().authorization!.replace(/^Bearer /, '');
    expect(await api(newToken, '/push/subscription.php')).toMatchObject({ subscribed: true, enabled: true });
    await context.close();
  });

  it('says why reminders cannot arrive when the browser refuses notifications', async () => {
    // Without a grant, headless Chromium answers the permission question with "denied".
    const context = await learnerContext(browser);
    await stubPushSubscribe(context);
    const page = await signInToHome(context, EMAIL, PASSWORD);
    // Waits for an active worker, so that its absence cannot be the reason why reminders are
    // refused.
    await appServiceWorker(page);
    const registrations: string[] = [];
    // Listening starts before the profile is opened, so a registration sent at any later step of
    // this test would be recorded.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/push/subscribe.php')) registrations.push(r.url());
    });
    await button(page, 'Profil').click();
    await button(page, 'Erinnerungszeit einstellen').click();
    const reminder = page.getByRole('switch', { name: 'Tägliche Erinnerung' }).filter({ visible: true });
    await reminder.waitFor();
    await reminder.click();
    await button(page, 'Speichern').click();
    const why =
      'Erinnerungen sind hier nicht möglich: Benachrichtigungen sind für Vokabo im Browser nicht erlaubt.';
    // The explanation has to be on screen before the three checks below: they look once without
    // waiting, and would pass too early while saving is still under way.
    await visible(page, why).first().waitFor();
    expect(await visible(page, 'Erinnerung gespeichert.').count()).toBe(0);
    expect(await visible(page, 'Erinnerungen kommen auch bei geschlossenem Browser.').count()).toBe(0);
    expect(registrations).toEqual([]);
    await context.close();
  });
});
