import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser } from '../support/browser';
import {
  baseUrl,
  button,
  createLearner,
  dueLine,
  field,
  learnerContext,
  signInToHome,
  visible,
} from '../support/journey-kit';

// What the browser shows before the app's script has run: the sign-in drawn at build time for a
// first visit, the loading state for everyone else; and the app taking over what was done there.

const EMAIL = 'frieda.frueh@example.org';
const PASSWORD = 'Frueh-Vogel-2024';

const PHONE = { width: 390, height: 844 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD, 'Frieda Früh');
});

afterAll(async () => {
  await browser?.close();
});

/** Holds the app's bundles back until `go()`: the page shows only what index.html has. */
async function holdScripts(context: BrowserContext): Promise<() => void> {
  let go!: () => void;
  const gate = new Promise<void>((resolve) => (go = resolve));
  await context.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  return go;
}

const drawnPage = (page: Page) => page.locator('#vokabo-shell');
const loadingState = (page: Page) => page.getByRole('status').filter({ hasText: 'Vokabo wird geladen …' });

/**
 * How the two fields' captions, and the boxes around them, cut what stands out of them: both
 * leave room above the line for the dots of "Ü" (Paper's own boxes cut them off).
 */
const captionCuts = (page: Page, within: string) =>
  page.evaluate((scope) => {
    const captions = Array.from(document.querySelectorAll(`${scope} [data-testid$="-label-active"]`));
    return captions.flatMap((caption) =>
      [caption, caption.parentElement?.parentElement?.parentElement].map((el) =>
        el ? `${getComputedStyle(el).overflow} ${getComputedStyle(el).overflowClipMargin}` : 'missing',
      ),
    );
  }, within);

describe('the start page', () => {
  it('shows the sign-in at once, and the app signs in with what was typed and pressed before it ran', async () => {
    const context = await learnerContext(browser, { viewport: PHONE, serviceWorkers: 'block' });
    const go = await holdScripts(context);
    const page = await context.newPage();
    await page.goto(baseUrl, { waitUntil: 'commit' });

    await page.getByRole('heading', { name: 'Anmelden', exact: true }).waitFor();
    await expect(loadingState(page).isVisible()).resolves.toBe(false);
    // The app's own root is out of reach meanwhile: no second form for a screen reader.
    await expect(page.locator('#root').getAttribute('aria-hidden')).resolves.toBe('true');
    await field(page, 'E-Mail').fill(EMAIL);
    // Enter moves on to the password, as in the app.
    await field(page, 'E-Mail').press('Enter');
    await page.keyboard.type(PASSWORD);
    await expect(field(page, 'Passwort').inputValue()).resolves.toBe(PASSWORD);
    await button(page, 'Anmelden').click();
    // The press waits for the app, and the page says so.
    await loadingState(page).waitFor();
    expect(await drawnPage(page).count()).toBe(1);

    go();
    await dueLine(page).waitFor();
    expect(await drawnPage(page).count()).toBe(0);
    await expect(page.locator('#root').getAttribute('aria-hidden')).resolves.toBeNull();
    await context.close();
  });

  it('hands a half-filled form to the app with its focus, and presses nothing by itself', async () => {
    const context = await learnerContext(browser, { viewport: PHONE, serviceWorkers: 'block' });
    const go = await holdScripts(context);
    const page = await context.newPage();
    await page.goto(baseUrl, { waitUntil: 'commit' });
    await field(page, 'E-Mail').fill('halb@exa');
    await field(page, 'E-Mail').press('End');
    await expect(captionCuts(page, '#vokabo-shell')).resolves.toEqual(Array(4).fill('clip 6px'));

    go();
    await drawnPage(page).waitFor({ state: 'detached' });
    await expect(field(page, 'E-Mail').inputValue()).resolves.toBe('halb@exa');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe(
      'E-Mail',
    );
    // Typing goes on where it stopped, into the app's field.
    await page.keyboard.type('mple.org');
    await expect(field(page, 'E-Mail').inputValue()).resolves.toBe('halb@example.org');
    await expect(page.getByRole('heading', { name: 'Anmelden', exact: true }).count()).resolves.toBe(1);
    await expect(captionCuts(page, '#root')).resolves.toEqual(Array(4).fill('clip 6px'));
    await context.close();
  });

  it('shows the loading state, not the sign-in, where the app will not start with it', async () => {
    const context = await learnerContext(browser, { viewport: PHONE, serviceWorkers: 'block' });
    // Signed in once: the device keeps a session.
    const first = await signInToHome(context, EMAIL, PASSWORD);
    await first.close();

    const go = await holdScripts(context);
    for (const address of [baseUrl, `${baseUrl}/registrieren`]) {
      const page = await context.newPage();
      await page.goto(address, { waitUntil: 'commit' });
      await loadingState(page).waitFor();
      await expect(page.getByRole('heading', { name: 'Anmelden', exact: true }).isVisible()).resolves.toBe(
        false,
      );
      await page.close();
    }
    go();
    const page = await context.newPage();
    await page.goto(baseUrl, { waitUntil: 'commit' });
    await dueLine(page).waitFor();
    await button(page, 'Abmelden').click();
    await page.getByRole('heading', { name: 'Anmelden', exact: true }).waitFor();

    // Signed out again: the next start is a first visit's.
    await context.unrouteAll();
    await holdScripts(context);
    const next = await context.newPage();
    await next.goto(baseUrl, { waitUntil: 'commit' });
    await visible(next, 'Passwort vergessen?').waitFor();
    await expect(loadingState(next).isVisible()).resolves.toBe(false);
    await context.close();
  });
});

describe('the later screens', () => {
  it('are fetched ahead by the page, so that one opens with the network gone and says so', async () => {
    // No service worker: the browser's own cache is all there is.
    const context = await learnerContext(browser, { viewport: PHONE, serviceWorkers: 'block' });
    const fetched = context.waitForEvent('response', (r) => r.url().includes('/later-screens-'));
    const page = await signInToHome(context, EMAIL, PASSWORD);
    await (await fetched).finished();

    await context.setOffline(true);
    await button(page, 'Statistik').click();
    // The screen's code is there; its figures are not, and it says why.
    await visible(page, /Verbindung zum Server fehlgeschlagen\./)
      .first()
      .waitFor();
    await context.close();
  });
});
