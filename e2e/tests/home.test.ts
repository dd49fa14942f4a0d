import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { artifact, launchBrowser } from '../support/browser';
import {
  answerThroughApi,
  apiToken,
  baseUrl,
  button,
  choose,
  createLearner,
  dropdownValue,
  learnerContext,
  openApp,
  signIn,
} from '../support/journey-kit';

const EMAIL = 'hanna.heim@example.org';
const PASSWORD = 'Heim-Lernen-2025!';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD, 'Hanna Heim');
});

afterAll(async () => {
  await browser?.close();
});

const selection = (page: Page) =>
  Promise.all(['Sprache', 'Quelle', 'Niveau'].map((label) => dropdownValue(page, label)));

/** The query of the next request to the learning session's card list. */
function nextDueRequest(page: Page): Promise<URLSearchParams> {
  return page
    .waitForRequest((r) => new URL(r.url()).pathname === '/api/learn/due.php')
    .then((r) => new URL(r.url()).searchParams);
}

describe('home journeys', () => {
  it('first sign-in chooses English, "standard" and the first level; the choice survives a reload', async () => {
    const context = await learnerContext(browser);
    const page = await openApp(context);
    await signIn(page, EMAIL, PASSWORD);
    await page.getByRole('heading', { name: 'Hanna Heim' }).waitFor();

    const heading = page.getByText(/^\d+ Vokabeln fällig\.$/);
    await heading.waitFor();
    const due = Number((await heading.innerText()).split(' ')[0]);
    expect(due).toBeGreaterThan(0);
    expect(await selection(page)).toEqual(['Englisch', 'Grundwortschatz', 'A1']);
    // A new learner: every due word is new, no stage holds one yet.
    await page.getByText(`neu ${due}`, { exact: true }).waitFor();
    await page.getByText('Stufe 1: 0', { exact: true }).waitFor();
    await page.getByText('archiviert 0').waitFor();
    await page.screenshot({ path: artifact('home-01-first-sign-in') });

    await choose(page, 'Sprache', 'Spanisch');
    await expect.poll(() => selection(page)).toEqual(['Spanisch', 'Grundwortschatz', 'A1']);
    await choose(page, 'Quelle', 'Alltagsphrasen');
    await expect.poll(() => dropdownValue(page, 'Niveau')).toBe('Alltag A1');
    await choose(page, 'Niveau', 'Alltag A2');
    await heading.waitFor();
    await page.screenshot({ path: artifact('home-02-spanish-everyday') });

    await page.reload();
    await page.getByRole('heading', { name: 'Hanna Heim' }).waitFor();
    await expect.poll(() => selection(page)).toEqual(['Spanisch', 'Alltagsphrasen', 'Alltag A2']);
    await context.close();
  });

  it('hands the chosen amount to the learning session: 25 at first, "Alle" as 0', async () => {
    const context = await learnerContext(browser);
    const page = await openApp(context);
    await signIn(page, EMAIL, PASSWORD);
    await page.getByText(/^\d+ Vokabeln fällig\.$/).waitFor();

    let query = nextDueRequest(page);
    await button(page, 'Lernsitzung starten').click();
    expect((await query).get('amount')).toBe('25');
    // The address names the session readably; reloading it opens home, the session cannot return.
    expect(page.url()).toBe(`${baseUrl}/lernsitzung?language=en&levelCode=A1&amount=25`);
    await page.reload();
    await page.getByText(/^\d+ Vokabeln fällig\.$/).waitFor();
    expect(page.url()).toBe(`${baseUrl}/`);
    expect(await selection(page)).toEqual(['Englisch', 'Grundwortschatz', 'A1']);

    // The chosen amount is the one pressed button, for screen readers too.
    const pressed = () =>
      page.getByRole('button', { pressed: true }).filter({ visible: true }).allInnerTexts();
    expect(await pressed()).toEqual(['25']);
    await button(page, 'Alle').click();
    await expect.poll(pressed).toEqual(['Alle']);
    query = nextDueRequest(page);
    await button(page, 'Lernsitzung starten').click();
    const params = await query;
    expect([params.get('lang'), params.get('level'), params.get('amount')]).toEqual(['en', 'A1', '0']);
    await context.close();
  });

  it('at 200 % page zoom every title action and amount is on screen and a 48-px target', async () => {
    // A 412-px phone at 200 % zoom lays the page out 206 CSS pixels wide.
    const context = await learnerContext(browser, { viewport: { width: 206, height: 430 } });
    const page = await openApp(context);
    await signIn(page, EMAIL, PASSWORD);
    await page.getByText(/^\d+ Vokabeln fällig\.$/).waitFor();
    // The screen opens at its top; no field takes the focus by itself (and scrolls the page to it).
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => [
        document.activeElement?.getAttribute('aria-label') ?? null,
        Math.max(0, ...[...document.querySelectorAll('*')].map((el) => el.scrollTop)),
      ]),
    ).toEqual([null, 0]);
    // The version line closes the scrolled content instead of covering it from the window's bottom.
    const footer = (await page.getByText(/^Version /).boundingBox())!;
    expect(footer.y).toBeGreaterThanOrEqual(430);
    await page.getByText(/^\d+ Vokabeln fällig\.$/).scrollIntoViewIfNeeded();
    for (const name of [
      'Über Vokabo',
      'Freier Dialog',
      'Vokabelliste',
      'Statistik',
      'Profil',
      'Abmelden',
      '10',
      '25',
      '50',
      'Alle',
    ]) {
      const box = await button(page, name).boundingBox();
      expect(box, name).not.toBeNull();
      const { x, width, height } = box!;
      expect([x >= 0, x + width <= 206, width >= 48, height >= 48], name).toEqual([true, true, true, true]);
    }
    await page.screenshot({ path: artifact('home-04-zoom-200') });
    // The segment on the second line still chooses.
    await button(page, 'Alle').click();
    const query = nextDueRequest(page);
    await button(page, 'Lernsitzung starten').click();
    expect((await query).get('amount')).toBe('0');
    await context.close();
  });

  it('shows the streak and the stages after answers given through the API', async () => {
    const token = await apiToken(EMAIL, PASSWORD);
    await answerThroughApi(token, 'en', 'A1', 3);

    const context = await learnerContext(browser);
    const page = await openApp(context);
    await signIn(page, EMAIL, PASSWORD);
    await page.getByText(/^\d+ Vokabeln fällig\.$/).waitFor();
    await page.getByText('1 Tag in Folge gelernt – das ist dein Rekord! Heute: 3 Vokabeln.').waitFor();
    await page.getByText('3 Vokabelabfragen · 3 richtig (100 %)').waitFor();

    // A fresh browser profile starts from English, "standard", A1, where the answers went.
    await page.getByText('Stufe 2: 3', { exact: true }).waitFor();
    await page.screenshot({ path: artifact('home-03-streak') });
    await context.close();
  });
});
