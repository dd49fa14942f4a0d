import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { artifact, launchBrowser } from '../support/browser';
import { button, createLearner, learnerContext, openApp, signIn } from '../support/journey-kit';

const EMAIL = 'rita.erinnerung@example.org';
const PASSWORD = 'Nicht-vergessen-9!';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD, 'Rita Erinnerung');
});

afterAll(async () => {
  await browser?.close();
});

describe('reminder journeys', () => {
  it('switches the daily reminder off, saves, and finds it off when opened again', async () => {
    const context = await learnerContext(browser);
    const page = await openApp(context);
    await signIn(page, EMAIL, PASSWORD);
    await page.getByRole('heading', { name: 'Rita Erinnerung' }).waitFor();
    await button(page, 'Profil').click();
    await button(page, 'Erinnerungszeit einstellen').click();

    const reminder = page.getByRole('switch', { name: 'Tägliche Erinnerung' }).filter({ visible: true });
    await reminder.waitFor();
    // A browser keeps the first-run default (every day at 18:00) off until the learner saves it on.
    expect(await reminder.isChecked()).toBe(false);
    await page.getByText('18:00', { exact: true }).waitFor();
    await reminder.click();
    expect(await reminder.isChecked()).toBe(true);
    expect(await button(page, 'Mo').isDisabled()).toBe(false);
    await reminder.click();
    expect(await reminder.isChecked()).toBe(false);
    // Time and days wait until reminders are on again; saving the "off" does not.
    expect(await button(page, 'Mo').isDisabled()).toBe(true);
    // The chosen days tell screen readers they are chosen.
    expect(await button(page, 'Mo').getAttribute('aria-pressed')).toBe('true');
    for (const day of ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']) {
      expect((await button(page, day).boundingBox())!.height, day).toBeGreaterThanOrEqual(48);
    }
    await button(page, 'Speichern').click();
    await page.getByText('Erinnerung gespeichert.', { exact: true }).waitFor();
    await page.screenshot({ path: artifact('reminder-01-off') });

    await page.goBack();
    await button(page, 'Erinnerungszeit einstellen').click();
    await reminder.waitFor();
    expect(await reminder.isChecked()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('reminder_enabled'))).toBe('false');

    // Stored on this device: a reload of the page keeps it too.
    await page.reload();
    await reminder.waitFor();
    expect(await reminder.isChecked()).toBe(false);
    await context.close();
  });
});
