import { createRequire } from 'node:module';
import path from 'node:path';
import type { VocabCardWire } from '@vokabo/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { seedRandom } from '../fixtures/seeded-random';
import { installSpeechFakes, speech } from '../fixtures/speech-fake';
import { artifact, launchBrowser } from '../support/browser';
import {
  api,
  apiToken,
  button,
  createLearner,
  dataDir,
  field,
  learnerContext,
  runAdmin,
  signInToHome,
  visible,
} from '../support/journey-kit';
import { REPO_ROOT } from '../support/stack';

const EMAIL = 'lena.lernt@example.org';
const PASSWORD = 'Vokabeln-lernen-7';

type Card = VocabCardWire;

/**
 * Makes one word this learner has learnt due again at stage 3, as if its days had passed.
 * Other journeys share the server and may have answered the same word for their own learners.
 */
function ageWord(vocabId: number) {
  const Database = createRequire(path.join(REPO_ROOT, 'server/package.json'))('better-sqlite3');
  const db = new Database(path.join(dataDir, 'vokabo.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const changed = db
      .prepare(
        'UPDATE word_states SET stufe = 3, due_at = ? ' +
          'WHERE vocab_id = ? AND user_id = (SELECT id FROM users WHERE email = ?)',
      )
      .run('2000-01-01T00:00:00.000Z', vocabId, EMAIL).changes;
    if (changed !== 1) throw new Error(`word ${vocabId} has no state to age`);
  } finally {
    db.close();
  }
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD, 'Lena Lernt');
  // Lena also looks after the word list, so her feedback offers the correction.
  runAdmin(['set-role', '--email', EMAIL, '--role', 'admin']);
});

afterAll(async () => {
  await browser?.close();
});

async function signedInHome(): Promise<Page> {
  const context = await learnerContext(browser, { viewport: { width: 412, height: 900 } });
  await installSpeechFakes(context);
  // The cards' ways of asking are drawn by chance; seeded, every run asks the same way.
  await seedRandom(context);
  return signInToHome(context, EMAIL, PASSWORD);
}

const dueHeading = async (page: Page) => (await visible(page, /Vokabeln? fällig\./).textContent()) ?? '';

/** Starts a session of ten and returns the cards the server handed the app, in asking order. */
async function startSession(page: Page): Promise<{ cards: Card[]; lang: string }> {
  await button(page, '10').click();
  const due = page.waitForResponse((r) => r.url().includes('/api/learn/due.php'));
  await button(page, 'Lernsitzung starten').click();
  const response = await due;
  const lang = new URL(response.url()).searchParams.get('lang') ?? '';
  const { cards } = (await response.json()) as { cards: Card[] };
  return { cards, lang };
}

/** Answers the card on screen correctly, by voice when the card asks for it. */
async function answerCurrent(page: Page, card: Card): Promise<'typed' | 'spoken'> {
  const production = await visible(page, /^Wie heißt das auf /).isVisible();
  const expected = production ? card.term : card.translation_de;
  if (await button(page, 'Antwort mündlich geben').isVisible()) {
    await button(page, 'Antwort mündlich geben').click();
    await speech(page).say(expected);
    const listens = await speech(page).listens();
    expect(listens.at(-1)).toBe(production ? 'en-US' : 'de-DE');
    await visible(page, /Richtig!|Leider falsch\./).waitFor();
    return 'spoken';
  }
  await page.getByLabel('Deine Antwort', { exact: true }).filter({ visible: true }).fill(expected);
  await button(page, 'Antworten').click();
  await visible(page, /Richtig!|Leider falsch\./).waitFor();
  return 'typed';
}

describe('learning session journey', () => {
  it('runs a whole session by keyboard and voice, repeats a word, ends with the summary', async () => {
    const page = await signedInHome();
    const before = await dueHeading(page);
    await page.screenshot({ path: artifact('learn-01-home') });

    const { cards, lang } = await startSession(page);
    expect(lang).toBe('en');
    expect(cards).toHaveLength(10);
    const ways: string[] = [];
    let heard = 0;

    for (const [i, card] of cards.entries()) {
      await visible(page, `${i + 1} / ${cards.length}`).waitFor();
      if (await button(page, 'Anhören').isVisible()) {
        // Spoken only: the term was read out at once, in the target language at the learner's pace.
        await expect.poll(async () => (await speech(page).spoken()).length).toBeGreaterThan(heard);
        const last = (await speech(page).spoken()).at(-1);
        expect(last).toEqual({ text: card.term, lang: 'en-US', rate: 0.7 });
        ways.push('listen');
      }
      if (i === 0) await page.screenshot({ path: artifact('learn-02-asking') });
      ways.push(await answerCurrent(page, card));
      expect(await visible(page, 'Richtig!').isVisible()).toBe(true);
      heard = (await speech(page).spoken()).length;

      if (i === 0) {
        await visible(page, /^Stufe 1 → 2/).waitFor();
        await button(page, 'Begriff nachsprechen').click();
        await speech(page).say(card.term);
        await visible(page, '✓ Aussprache erkannt').waitFor();
        await page.screenshot({ path: artifact('learn-03-feedback') });

        // The correction opens with the card's texts; "Abbrechen" sends nothing.
        let corrections = 0;
        page.on('request', (r) => {
          if (r.url().includes('/api/vocab/update.php')) corrections += 1;
        });
        await button(page, 'Vokabel bearbeiten').click();
        await expect.poll(() => field(page, 'Begriff (Zielsprache)').inputValue()).toBe(card.term);
        expect(await field(page, 'Deutsche Übersetzung').inputValue()).toBe(card.translation_de);
        for (const action of ['Abbrechen', 'Speichern']) {
          const box = await button(page, action).boundingBox();
          expect({ action, width: box!.width >= 48, height: box!.height >= 48 }).toEqual({
            action,
            width: true,
            height: true,
          });
        }
        await button(page, 'Abbrechen').click();
        await field(page, 'Begriff (Zielsprache)').waitFor({ state: 'hidden' });
        expect(corrections).toBe(0);
      }
      await button(page, 'Weiter').click();
    }
    expect(ways).toContain('typed');
    expect(ways).toContain('spoken');
    expect(ways).toContain('listen');

    await visible(page, `Sitzung beendet: ${cards.length} von ${cards.length} richtig.`).waitFor();
    await visible(page, /1 Tag in Folge gelernt\. Heute: 10 Vokabeln\./).waitFor();
    await visible(page, /^📚 10 Vokabelabfragen · 10 richtig \(100 %\)$/).waitFor();
    await visible(page, /^📊 Ø 10\/Tag · Median 10\/Tag · 1 aktiver Tag$/).waitFor();
    await page.screenshot({ path: artifact('learn-04-summary') });

    // The repeat-after-me attempt of the first card went to the server.
    expect(await api(await apiToken(EMAIL, PASSWORD), '/pronunciation/stats.php')).toMatchObject({
      total_attempts: 1,
      total_successes: 1,
    });

    await button(page, 'Zurück zur Startseite').click();
    await expect.poll(() => dueHeading(page)).not.toBe(before);
    const countOf = (heading: string) => Number(/^(\d+)/.exec(heading)?.[1] ?? NaN);
    expect(countOf(await dueHeading(page))).toBe(countOf(before) - cards.length);
    await page.screenshot({ path: artifact('learn-05-home-after') });

    // A word that climbs to stage 4 with both example texts earns the sentence round.
    const withExample = cards.find((c) => c.example_sentence && c.example_translation_de);
    expect(withExample).toBeDefined();
    ageWord(withExample!.id);
    const second = await startSession(page);
    expect(second.cards[0]).toMatchObject({ id: withExample!.id, stufe: 3 });
    await visible(page, `1 / ${second.cards.length}`).waitFor();
    await answerCurrent(page, second.cards[0]!);
    await visible(page, /^Stufe 3 → 4/).waitFor();
    await button(page, 'Weiter').click();

    await visible(page, '🗣️ Jetzt den ganzen Satz auf Englisch sagen:').waitFor();
    await visible(page, withExample!.example_translation_de!).waitFor();
    expect(await visible(page, withExample!.example_sentence!).count()).toBe(0);
    await button(page, 'Satz sprechen').click();
    await speech(page).say('something else entirely');
    await visible(page, "Noch nicht ganz – versuch's nochmal (1/3).").waitFor();
    await button(page, 'Satz sprechen').click();
    await speech(page).say(withExample!.example_sentence!);
    await visible(page, '🎉 Richtig!').waitFor();
    await page.screenshot({ path: artifact('learn-06-sentence-round') });
    await button(page, 'Weiter').click();
    await visible(page, `2 / ${second.cards.length}`).waitFor();

    // Leaving in the middle sends nothing more and brings the counts up to date.
    await page.goBack();
    await visible(page, /Vokabeln? fällig\./).waitFor();
    await page.context().close();
  });

  it('shows every card where the browser has no voice to read the word out', async () => {
    const email = 'stille.stimme@example.org';
    createLearner(email, PASSWORD, 'Stille Stimme');
    const context = await learnerContext(browser, { viewport: { width: 412, height: 900 } });
    await installSpeechFakes(context, { withVoices: false });
    // The same chances as above, where some cards were asked by voice only.
    await seedRandom(context);
    const page = await signInToHome(context, email, PASSWORD);

    const { cards } = await startSession(page);
    for (const [i, card] of cards.entries()) {
      await visible(page, `${i + 1} / ${cards.length}`).waitFor();
      expect(await button(page, 'Anhören').count()).toBe(0);
      await visible(page, 'Was bedeutet das auf Deutsch?').waitFor();
      await visible(page, card.term).first().waitFor();
      if (i === 0) await page.screenshot({ path: artifact('learn-07-no-voices') });
      await answerCurrent(page, card);
      await button(page, 'Weiter').click();
    }
    await visible(page, `Sitzung beendet: ${cards.length} von ${cards.length} richtig.`).waitFor();
    await context.close();
  });
});
