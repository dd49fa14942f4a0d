import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser } from '../support/browser';
import {
  baseUrl,
  button,
  createLearner,
  dataDir,
  field,
  openApp,
  signIn,
  snap,
} from '../support/journey-kit';
import { linkFromOutbox } from '../support/outbox';

const EMAIL = 'erika.muster@example.org';
const PASSWORD = 'Sicher-Passwort1!';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const signInHeading = (page: Page) => page.getByRole('heading', { name: 'Anmelden', exact: true });

describe('account journeys', () => {
  it('registers, confirms by mail, signs in (about screen once) and out', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await openApp(context);
    await signInHeading(page).waitFor();
    expect(await page.title()).toBe('Anmelden – Vokabo');
    await snap(page, '01-sign-in');

    await page.getByRole('button', { name: 'Noch kein Konto? Registrieren' }).click();
    await field(page, 'Vorname').fill('Erika');
    await field(page, 'Nachname').fill('Muster');
    await field(page, 'E-Mail').fill(EMAIL);
    await field(page, 'Passwort').fill(PASSWORD);
    await snap(page, '02-register');
    await page.getByRole('button', { name: 'Konto erstellen' }).click();

    await page.getByText('Fast geschafft!').waitFor();
    await snap(page, '03-almost-done');
    // A full target, and the dimmed area around it is named in German.
    const ok = (await page.getByRole('button', { name: 'OK' }).boundingBox())!;
    expect([ok.width >= 48, ok.height >= 48]).toEqual([true, true]);
    expect(await page.getByRole('button', { name: 'Dialog schließen', exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'OK' }).click();
    await signInHeading(page).waitFor();

    // Not confirmed yet: the server refuses and says why.
    await signIn(page, EMAIL, PASSWORD);
    await page.getByText(/^Bitte bestätige zuerst deine E-Mail-Adresse/).waitFor();

    const link = await linkFromOutbox(dataDir, EMAIL, /https?:\/\/[^\s"'<>]+confirm-email\.php\?[^\s"'<>]+/);
    const confirmation = await context.newPage();
    const response = await confirmation.goto(link);
    expect(response?.status()).toBe(200);
    await snap(confirmation, '04-confirmed');
    await confirmation.close();

    await signIn(page, EMAIL, PASSWORD);
    // The first sign-in of this build opens the about screen over home.
    await page.getByText('Der freie Dialog – das Herzstück').waitFor();
    await snap(page, '05-about', true);
    await page.getByRole('button', { name: 'Los geht’s' }).click();
    const homeTitle = page.getByRole('heading', { name: /Erika/ }).first();
    await homeTitle.waitFor();
    await snap(page, '06-home');

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await signInHeading(page).waitFor();

    // Signing in again with the same build leaves the about screen closed.
    await signIn(page, EMAIL, PASSWORD);
    await homeTitle.waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByText('Der freie Dialog – das Herzstück').isVisible()).toBe(false);

    // A reload restores the session from the stored token.
    await page.reload();
    await homeTitle.waitFor();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await signInHeading(page).waitFor();
    await context.close();
  });

  it("shows the server's text for a wrong password and keeps the address", async () => {
    const refusal = await fetch(`${baseUrl}/api/auth/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: 'falsch' }),
    });
    const { error } = (await refusal.json()) as { error: string };
    expect(refusal.status).toBe(401);

    const context = await browser.newContext();
    const page = await openApp(context);
    await signInHeading(page).waitFor();
    // The keyboard's submit key in the password field signs in like the button.
    await field(page, 'E-Mail').fill(EMAIL);
    await field(page, 'Passwort').fill('falsch');
    await field(page, 'Passwort').press('Enter');
    await page.getByText(error, { exact: true }).waitFor();
    expect(page.url()).toBe(`${baseUrl}/`);
    await snap(page, '07-wrong-password');
    expect(await field(page, 'E-Mail').inputValue()).toBe(EMAIL);
    await context.close();
  });

  it('requests a password-reset link and shows the confirmation face', async () => {
    const context = await browser.newContext();
    const page = await openApp(context);
    await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
    await field(page, 'E-Mail').fill(`  ${EMAIL} `);
    await page.getByRole('button', { name: 'Link anfordern' }).click();
    await page
      .getByText('Öffne den Link in der E-Mail, um ein neues Passwort zu setzen.', { exact: false })
      .waitFor();
    await snap(page, '08-reset-requested');
    await page.getByRole('button', { name: 'Zurück zur Anmeldung' }).click();
    await signInHeading(page).waitFor();
    await context.close();
  });

  it('opens a screen from its address above the gate; account screens want a sign-in', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await openApp(context, '/passwort-vergessen');
    await button(page, 'Link anfordern').waitFor();
    await button(page, 'Zurück').click();
    await signInHeading(page).waitFor();

    await page.goto(`${baseUrl}/profil`);
    await signInHeading(page).waitFor();
    expect(page.url()).toBe(`${baseUrl}/`);
    await context.close();
  });

  /** Publishes releases as an operator would: a manifest beside each package. */
  function publishReleases(...versions: { code: number; name: string }[]): () => void {
    const releases = path.join(dataDir, 'releases');
    fs.mkdirSync(releases, { recursive: true });
    for (const { code, name } of versions) {
      fs.writeFileSync(path.join(releases, `vokabo-${name}.apk`), `package ${name}`);
      fs.writeFileSync(
        path.join(releases, `vokabo-${name}.json`),
        JSON.stringify({
          version_code: code,
          version_name: name,
          notes: 'Neue Übungen.',
          file: `vokabo-${name}.apk`,
        }),
      );
    }
    return () => fs.rmSync(releases, { recursive: true, force: true });
  }

  it('offers no Android package in the browser', async () => {
    const unpublish = publishReleases({ code: 2, name: '0.2.0' });
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const versionChecks: string[] = [];
      context.on('request', (r) => {
        if (r.url().includes('/api/version.php')) versionChecks.push(r.url());
      });
      const page = await openApp(context);
      await page.getByRole('heading', { name: 'Anmelden', exact: true }).waitFor();
      // Coming back to the tab is when the Android app checks again; the browser does not.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.waitForTimeout(300);
      expect(await page.getByText(/ist verfügbar/).count()).toBe(0);
      expect(versionChecks).toEqual([]);
    } finally {
      await context.close();
      unpublish();
    }
  });

  it('downloads the package only signed in, through a ticket for that one file', async () => {
    // The Android app opens the address "/version.php" hands out; the browser never offers it.
    const unpublish = publishReleases({ code: 1, name: '0.1.0' }, { code: 2, name: '0.2.0' });
    const email = 'paula.paket@example.org';
    createLearner(email, PASSWORD, 'Paula Paket');
    const offered = async (token?: string) => {
      const res = await fetch(`${baseUrl}/api/version.php`, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
      return ((await res.json()) as { download_url: string }).download_url;
    };
    try {
      const signedOut = new URL(await offered(), baseUrl).toString();
      expect(signedOut).toBe(`${baseUrl}/downloads/vokabo-0.2.0.apk`);
      expect((await fetch(signedOut)).status).toBe(401);

      const login = await fetch(`${baseUrl}/api/auth/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD, device_name: 'Android-App' }),
      });
      const { token } = (await login.json()) as { token: string };
      const signedIn = new URL(await offered(token), baseUrl);
      const ticket = signedIn.searchParams.get('token');
      expect(ticket).toMatch(/^[\w-]{43}$/);
      expect(ticket).not.toBe(token);
      const res = await fetch(signedIn);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('package 0.2.0');
      // An access token would open every package; the ticket opens the offered one only.
      expect((await fetch(`${baseUrl}/downloads/vokabo-0.1.0.apk?token=${ticket}`)).status).toBe(403);
    } finally {
      unpublish();
    }
  });
});
