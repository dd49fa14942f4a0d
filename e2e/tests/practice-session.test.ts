/*
 * Plays two practice runs as a fresh learner and follows how the marks move words between the
 * status counts on the home screen. The first run takes ten new cards, seven marked known and
 * three not; the second takes the words now being learnt and is left after one mark. startPractice
 * catches the card list the server sends, and currentCard matches the text on screen to that list,
 * so the test knows the translation and example sentence to expect. The counts read before the
 * first run are the base for the later comparisons, so the steps depend on their order.
 */
import type { PracticeCardWire } from '@vokabo/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { installSpeechFakes, speech } from '../fixtures/speech-fake';
import { artifact, launchBrowser } from '../support/browser';
import {
  api,
  apiToken,
  button,
  createLearner,
  learnerContext,
  signInToHome,
  visible,
} from '../support/journey-kit';

const EMAIL = 'theo.uebt@example.org';
const PASSWORD = 'Karten-ueben-3';

type Card = PracticeCardWire;

/** The practice mode is off unless the learner switches it on; here it is switched on beforehand. */
async function switchPracticeOn() {
  // The account must exist before this call, since the token comes from a sign-in with its
  // password; beforeAll therefore creates the learner first.
  await api(await apiToken(EMAIL, PASSWORD), '/ui-prefs.php', { practice_session_enabled: true });
}

/** The status chips' counts on the home screen, e.g. { alle: 430, neu: 430, lernt: 0, gekonnt: 0 }. */
type ChipCounts = Record<'alle' | 'neu' | 'lernt' | 'gekonnt', number>;

async function chipCounts(page: Page): Promise<ChipCounts> {
  const counts = { alle: 0, neu: 0, lernt: 0, gekonnt: 0 };
  for (const name of Object.keys(counts) as (keyof ChipCounts)[]) {
    const label = await page
      .getByLabel(new RegExp(`^${name} \\d+$`))
      .filter({ visible: true })
      .getAttribute('aria-label');
    // The object's keys double as the chip names: a label such as "neu 430" is split at the blank
    // and its second part becomes the number.
    counts[name] = Number(label?.split(' ')[1]);
  }
  return counts;
}

async function startPractice(page: Page): Promise<{ cards: Card[]; query: Record<string, string> }> {
  // The wait is set up before the click, because a response that arrived earlier would be missed.
  const list = page.waitForResponse((r) => r.url().includes('/api/practice/list.php'));
  await button(page, 'Übungssitzung starten').click();
  const response = await list;
  const { cards } = (await response.json()) as { cards: Card[] };
  return { cards, query: Object.fromEntries(new URL(response.url()).searchParams) };
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD, 'Theo Übt');
  await switchPracticeOn();
});

afterAll(async () => {
  await browser?.close();
});

describe('practice session journey', () => {
  it('runs ten new cards to the summary, and a second run by status keeps the marks sent', async () => {
    const context = await learnerContext(browser, { viewport: { width: 412, height: 900 } });
    await installSpeechFakes(context);
    const page = await signInToHome(context, EMAIL, PASSWORD);

    await visible(page, 'Nach altem Schema (alle/neu/lernt/gekonnt), unabhängig von den 7 Stufen.').waitFor();
    await page
      .getByLabel(/^neu \d+$/)
      .filter({ visible: true })
      .waitFor();
    const before = await chipCounts(page);
    const chipHeights = await page
      .getByLabel(/^(alle|neu|lernt|gekonnt) \d+$/)
      .filter({ visible: true })
      .evaluateAll((chips) => chips.map((chip) => chip.getBoundingClientRect().height));
    // Four chips have to be found and each must be at least 48 pixels high; the count keeps an
    // empty match from passing, since `every` is true for an empty list.
    expect(chipHeights.every((h) => h >= 48) && chipHeights.length === 4).toBe(true);
    expect(before.lernt).toBe(0);
    // Nothing has been practised in this account yet, so the whole vocabulary counts as new.
    expect(before.neu).toBe(before.alle);
    await button(page, '10').click();
    const statusChip = (name: RegExp) =>
      page.getByRole('button', { name }).filter({ visible: true }).getAttribute('aria-pressed');
    expect(await statusChip(/^alle \d+$/)).toBe('true');
    await page
      .getByLabel(/^neu \d+$/)
      .filter({ visible: true })
      .click();
    // The pressed state changes only after the page has rendered the click, hence the poll; once
    // "neu" is pressed, "alle" can be read at once.
    await expect.poll(() => statusChip(/^neu \d+$/)).toBe('true');
    expect(await statusChip(/^alle \d+$/)).toBe('false');
    await page.screenshot({ path: artifact('practice-01-home') });

    const first = await startPractice(page);
    expect(first.query).toMatchObject({ lang: 'en', status: 'new' });
    // More than ten cards are sent although the run shows ten, so the chosen length is not the
    // length of this list.
    expect(first.cards.length).toBeGreaterThan(10);
    const byTerm = new Map(first.cards.map((c) => [c.term, c]));
    const asked: Card[] = [];

    for (let i = 1; i <= 10; i++) {
      await visible(page, `${i} / 10`).waitFor();
      const card = await currentCard(page, i, byTerm);
      // `toContain` compares by identity, which works here because currentCard returns the very
      // objects held in the map. No card may come twice in one run.
      expect(asked).not.toContain(card);
      asked.push(card);
      if (i === 1) {
        await button(page, 'Vorlesen').click();
        // The expected list has one entry, so a second utterance would fail the check as well as a
        // wrong text or language.
        await expect.poll(() => speech(page).spoken()).toMatchObject([{ text: card.term, lang: 'en-US' }]);
        await page.screenshot({ path: artifact('practice-02-card') });
      }
      // Some words read the same in both languages ("warm"): the revealed one is one more on screen.
      const shownBefore = await visible(page, card.translation_de).count();
      await button(page, 'Aufdecken').click();
      await expect.poll(() => visible(page, card.translation_de).count()).toBe(shownBefore + 1);
      // The button for the example sentence appears only on cards that have one.
      expect(await button(page, 'Beispielsatz vorlesen').count()).toBe(card.example_sentence ? 1 : 0);
      if (i === 1) {
        await page.screenshot({ path: artifact('practice-03-revealed') });
        // Side by side on a common phone width, both mark labels are still whole, not cut off with "…".
        await page.setViewportSize({ width: 393, height: 900 });
        for (const label of ['Nicht gewusst', 'Gewusst']) {
          const text = button(page, label).getByText(label, { exact: true });
          expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        }
        await page.setViewportSize({ width: 412, height: 900 });
      }
      // Cards 1 to 7 are marked known and 8 to 10 not known, which gives the 7 and 3 of the
      // summary.
      await button(page, i <= 7 ? 'Gewusst' : 'Nicht gewusst').click();
    }

    await visible(page, 'Übungssitzung beendet').waitFor();
    await visible(page, '7 gewusst · 3 nicht gewusst').waitFor();
    await page.screenshot({ path: artifact('practice-04-summary') });
    await button(page, 'Fertig').click();

    // Every word marked for the first time moves from "new" to "learning".
    await expect.poll(() => chipCounts(page)).toEqual({ ...before, neu: before.neu - 10, lernt: 10 });

    await page
      .getByLabel(/^lernt \d+$/)
      .filter({ visible: true })
      .click();
    // "Alle" is the run length, next to the "10" chosen earlier, and not the status chip "alle";
    // the request below still carries the status "learning".
    await button(page, 'Alle').click();
    const second = await startPractice(page);
    expect(second.query).toMatchObject({ lang: 'en', status: 'learning' });
    const address = new URL(page.url());
    expect(address.pathname).toBe('/uebungssitzung');
    expect(Object.fromEntries(address.searchParams)).toMatchObject({ language: 'en', status: 'learning' });
    // The order of the cards is free, so both id lists are sorted before they are compared.
    expect(second.cards.map((c) => c.id).sort()).toEqual(asked.map((c) => c.id).sort());
    await visible(page, '1 / 10').waitFor();
    await button(page, 'Aufdecken').click();
    await button(page, 'Gewusst').click();
    // The second card on screen shows that the first mark was taken before the run is left.
    await visible(page, '2 / 10').waitFor();

    // Leaving abandons the run; the marking already sent stays.
    await page.goBack();
    // One of the ten words has moved on with its second mark: from 430 words, neu stays at 420,
    // lernt falls to 9 and gekonnt rises to 1.
    await expect
      .poll(() => chipCounts(page))
      .toEqual({ ...before, neu: before.neu - 10, lernt: 9, gekonnt: 1 });
    await page.screenshot({ path: artifact('practice-05-home-after') });
    await context.close();
  });
});

/** The card on screen: its term is the line under the progress text. */
async function currentCard(page: Page, number: number, byTerm: Map<string, Card>): Promise<Card> {
  // For the lines "3 / 10" and "warm" the term is "warm". Should the progress text be absent,
  // indexOf gives -1 and the first line of the page is looked up instead, which normally ends in
  // the error below with that text in its message.
  const lines = (await page.locator('body').innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const term = lines[lines.indexOf(`${number} / 10`) + 1] ?? '';
  const card = byTerm.get(term);
  if (!card) throw new Error(`"${term}" is not among the cards sent`);
  return card;
}
