/*
 * Takes one learner through the profile screen: editing the master data, changing the password and
 * setting up sign-in by fingerprint, then proving each by signing out and in again. It is a single
 * chain in which the new password is needed for the fingerprint setup, and the new first name
 * shows up in the home screen's heading. That heading, "Paul Profil" at first and "Paula Profil"
 * later, is also the sign that a sign-in has succeeded.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { artifact, launchBrowser } from '../support/browser';
import {
  addVirtualFingerprint,
  button,
  createLearner,
  field,
  learnerContext,
  openApp,
  signIn,
} from '../support/journey-kit';

const EMAIL = 'paul.profil@example.org';
const PASSWORD = 'Erstes-Passwort1!';
const NEW_PASSWORD = 'Zweites-Passwort2?';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD, 'Paul Profil');
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Works as an assertion: the wait rejects when the exact text does not appear in time.
 */
const message = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

describe('profile journeys', () => {
  it('saves the master data, changes the password, then signs in by fingerprint', async () => {
    const context = await learnerContext(browser);
    const page = await openApp(context);
    await addVirtualFingerprint(context, page);

    await signIn(page, EMAIL, PASSWORD);
    await page.getByRole('heading', { name: 'Paul Profil' }).waitFor();
    await button(page, 'Profil').click();
    // The form is filled once the profile has loaded, hence the poll; after that the e-mail can be
    // read directly.
    await expect.poll(() => field(page, 'Vorname').inputValue()).toBe('Paul');
    expect(await field(page, 'E-Mail').inputValue()).toBe(EMAIL);

    // Without a birth year yet, the consent is one checkbox that says whether it is ticked.
    const consent = page.getByRole('checkbox', { name: /^Ich bin einverstanden/ }).filter({ visible: true });
    expect(await consent.isChecked()).toBe(false);
    // Ticked and then unticked again, so that the profile is saved without the consent.
    await consent.click();
    expect(await consent.isChecked()).toBe(true);
    await consent.click();
    expect(await consent.isChecked()).toBe(false);

    await field(page, 'Vorname').fill('  Paula ');
    // Empty: the server derives the display name from first and last name.
    await field(page, 'Anzeigename').fill('');
    await button(page, 'Speichern').click();
    await message(page, 'Profil gespeichert.');
    await page.screenshot({ path: artifact('profile-01-saved') });

    await field(page, 'Aktuelles Passwort').fill(PASSWORD);
    await field(page, 'Neues Passwort').fill(NEW_PASSWORD);
    await button(page, 'Passwort ändern').click();
    await message(page, 'Passwort geändert.');
    // A successful change empties the password field.
    expect(await field(page, 'Neues Passwort').inputValue()).toBe('');

    await button(page, 'Fingerabdruck-Anmeldung einrichten').click();
    await page
      .getByText('Bitte bestätige dein aktuelles Passwort, um die Schnellanmeldung einzurichten.')
      .waitFor();
    // The password was changed a moment ago, so the confirmation takes the new one.
    await field(page, 'Passwort').fill(NEW_PASSWORD);
    await button(page, 'Weiter').click();
    await message(page, 'Fingerabdruck-Anmeldung eingerichtet.');
    await button(page, 'Fingerabdruck-Anmeldung deaktivieren').waitFor();
    await page.screenshot({ path: artifact('profile-02-fingerprint') });

    await page.goBack();
    await page.getByRole('heading', { name: 'Paula Profil' }).waitFor();
    await button(page, 'Abmelden').click();
    // No password is typed here; the heading can only come from the fingerprint sign-in.
    await button(page, 'Mit Fingerabdruck anmelden').click();
    await page.getByRole('heading', { name: 'Paula Profil' }).waitFor();

    // The old password no longer works; the new one does.
    await button(page, 'Abmelden').click();
    await signIn(page, EMAIL, PASSWORD);
    // A live region may be present without text, so only a visible one with some content counts as
    // the error message.
    await page
      .getByRole('alert')
      .or(page.locator('[aria-live]'))
      .filter({ hasText: /\S/, visible: true })
      .first()
      .waitFor();
    // Only the password is typed again, because the form still holds the e-mail from the refused
    // attempt.
    await field(page, 'Passwort').fill(NEW_PASSWORD);
    await button(page, 'Anmelden').click();
    await page.getByRole('heading', { name: 'Paula Profil' }).waitFor();
    await context.close();
  });
});
