import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { artifact, launchBrowser } from '../support/browser';
import { api, apiToken, button, createLearner, learnerContext, signInToHome } from '../support/journey-kit';

const EMAIL = 'paul.zweitgeraet@example.org';
const PASSWORD = 'Zwei-Geraete-2024';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD, 'Paul Zweitgerät');
});

afterAll(async () => {
  await browser?.close();
});

describe('signed out on another device', () => {
  it('brings this browser to the sign-in screen with a sentence saying why', async () => {
    const context = await learnerContext(browser, { viewport: { width: 390, height: 844 } });
    const page = await signInToHome(context, EMAIL, PASSWORD);

    // The password is changed on the learner's other device, which signs out every device.
    const other = await apiToken(EMAIL, PASSWORD);
    await api(other, '/profile/password.php', {
      current_password: PASSWORD,
      new_password: 'Neues-Passwort-2025',
    });

    await button(page, 'Statistik').click();
    await page.getByRole('heading', { name: 'Anmelden', exact: true }).waitFor();
    const note = page.getByRole('alert').filter({ hasText: /angemeldet|Anmeldung/ });
    await note.waitFor();
    expect((await note.textContent())?.trim().length).toBeGreaterThan(10);
    await page.screenshot({ path: artifact('signed-out-elsewhere') });
    await context.close();
  });
});
