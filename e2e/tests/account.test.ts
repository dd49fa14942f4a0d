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
  learnerContext,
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

  it('offers a newer release in a banner that "Später" hides until the app returns', async () => {
    const unpublish = publishReleases({ code: 2, name: '0.2.0' });
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await openApp(context);
      const banner = page.getByText('Version 0.2.0 ist verfügbar. Neue Übungen.');
      await banner.waitFor();
      await snap(page, '09-update-banner');
      await page.getByRole('button', { name: 'Später' }).click();
      await banner.waitFor({ state: 'detached' });

      // Coming back to the tab counts as returning to the foreground.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await banner.waitFor();
    } finally {
      await context.close();
      unpublish();
    }
  });

  it('downloads the package only signed in, through a ticket for that one file', async () => {
    const unpublish = publishReleases({ code: 1, name: '0.1.0' }, { code: 2, name: '0.2.0' });
    const email = 'paula.paket@example.org';
    createLearner(email, PASSWORD, 'Paula Paket');
    const context = await learnerContext(browser);
    // What the banner hands to the browser; the opened tab itself is of no interest.
    const download = async (page: Page) => {
      const request = context.waitForEvent('request', (r) => r.url().includes('/downloads/'));
      await page.getByRole('button', { name: 'Herunterladen', exact: true }).click();
      return (await request).url();
    };
    try {
      const page = await openApp(context);
      await page.getByText('Version 0.2.0 ist verfügbar. Neue Übungen.').waitFor();

      const signedOut = await download(page);
      expect(signedOut).toBe(`${baseUrl}/downloads/vokabo-0.2.0.apk`);
      expect((await fetch(signedOut)).status).toBe(401);

      // The banner's check ran signed out; the download asks the server again as the user now is.
      await signIn(page, email, PASSWORD);
      await page.getByRole('button', { name: 'Abmelden' }).waitFor();
      const signedIn = await download(page);
      const ticket = new URL(signedIn).searchParams.get('token');
      expect(ticket).toMatch(/^[\w-]{43}$/);
      const res = await fetch(signedIn);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('package 0.2.0');
      // An access token would open every package; the ticket opens the offered one only.
      expect((await fetch(`${baseUrl}/downloads/vokabo-0.1.0.apk?token=${ticket}`)).status).toBe(403);
    } finally {
      await context.close();
      unpublish();
    }
  });
});
