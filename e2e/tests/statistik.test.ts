import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { artifact, launchBrowser } from '../support/browser';
import {
  answerThroughApi,
  apiToken,
  button,
  createLearner,
  learnerContext,
  openApp,
  signIn,
} from '../support/journey-kit';

const EMAIL = 'stefan.statistik@example.org';
const PASSWORD = 'Zahlen-Zaehlen-7!';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD, 'Stefan Statistik');
  const token = await apiToken(EMAIL, PASSWORD);
  await answerThroughApi(token, 'en', 'A1', 3);
  await answerThroughApi(token, 'en', 'A2', 2);
  await answerThroughApi(token, 'es', 'A1', 1);
});

afterAll(async () => {
  await browser?.close();
});

describe('statistics journeys', () => {
  it('shows rows with their subtotals, explains the stages, and hides a language on request', async () => {
    const context = await learnerContext(browser);
    const page = await openApp(context);
    await signIn(page, EMAIL, PASSWORD);
    await page.getByRole('heading', { name: 'Stefan Statistik' }).waitFor();
    await button(page, 'Statistik').click();

    const table = page.getByRole('table');
    await table.getByText('Englisch / A1', { exact: true }).waitFor();
    await table.getByText('Englisch / A2', { exact: true }).waitFor();
    // A correct first answer moves a word to stage 2: 3 + 2 English words in the subtotal.
    const subtotal = table.getByRole('row').filter({ hasText: 'Zwischensumme Englisch' });
    await subtotal.getByRole('cell', { name: '5', exact: true }).waitFor();
    await table.getByText('Zwischensumme Spanisch', { exact: true }).waitFor();
    await page.screenshot({ path: artifact('statistik-01-table') });

    await button(page, 'Wie funktionieren die Stufen?').click();
    await page.getByText('Sofort / gleicher Tag').waitFor();
    await button(page, 'Schließen').click();
    await page.getByText('Sofort / gleicher Tag').waitFor({ state: 'detached' });

    await button(page, 'Sprachen/Niveaus ausblenden').click();
    const spanish = page.getByRole('checkbox', { name: 'Spanisch', exact: true });
    expect(await spanish.isChecked()).toBe(true);
    await spanish.click();
    expect(await spanish.isChecked()).toBe(false);
    await page.screenshot({ path: artifact('statistik-02-filter') });
    await button(page, 'Speichern').click();
    await page.getByText('Zwischensumme Spanisch', { exact: true }).waitFor({ state: 'detached' });
    await table.getByText('Zwischensumme Englisch', { exact: true }).waitFor();

    // The choice is the user's, kept by the server: a new visit in another browser shows it too.
    await context.close();
    const again = await learnerContext(browser);
    const second = await openApp(again);
    await signIn(second, EMAIL, PASSWORD);
    await button(second, 'Statistik').click();
    await second.getByRole('table').getByText('Englisch / A1', { exact: true }).waitFor();
    await second.screenshot({ path: artifact('statistik-03-hidden') });
    if (await second.getByText('Spanisch / A1').count()) throw new Error('hidden language still shown');
    await again.close();
  });
});
