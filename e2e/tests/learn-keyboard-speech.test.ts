import type { VocabCardWire } from '@vokabo/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { seedRandom } from '../fixtures/seeded-random';
import { installSpeechFakes, speech } from '../fixtures/speech-fake';
import { artifact, launchBrowser } from '../support/browser';
import {
  button,
  createLearner,
  dueLine,
  learnerContext,
  signInToHome,
  visible,
} from '../support/journey-kit';

const EMAIL = 'karl.tastatur@example.org';
const PASSWORD = 'Nur-Tasten-2024';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD, 'Karl Tastatur');
});

afterAll(async () => {
  await browser?.close();
});

/** What has the keyboard focus: an input's label or a control's accessible name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    if (el.tagName === 'INPUT') return 'field';
    return el.getAttribute('aria-label') ?? el.textContent;
  });

/** Tabs forward until the control of that name has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if ((await focused(page)) === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`"${name}" is not reachable with Tab`);
}

describe('learning session from the keyboard', () => {
  it('answers with Enter, goes on with Enter, and always has the focus where the next step is', async () => {
    const context = await learnerContext(browser, { viewport: { width: 1280, height: 800 } });
    await installSpeechFakes(context);
    await seedRandom(context);
    const page = await signInToHome(context, EMAIL, PASSWORD);

    await tabTo(page, '10');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Lernsitzung starten');
    const due = page.waitForResponse((r) => r.url().includes('/api/learn/due.php'));
    await page.keyboard.press('Enter');
    const { cards } = (await (await due).json()) as { cards: VocabCardWire[] };
    expect(cards).toHaveLength(10);

    const ways = new Set<string>();
    for (const [i, card] of cards.entries()) {
      await visible(page, `${i + 1} / ${cards.length}`).waitFor();
      // A new word is asked from the term: the German meaning is the answer.
      await expect.poll(() => focused(page)).toMatch(/^(field|Antwort mündlich geben)$/);
      if ((await focused(page)) === 'field') {
        ways.add('typed');
        await page.keyboard.type(card.translation_de);
        await page.keyboard.press('Enter');
      } else {
        ways.add('spoken');
        await page.keyboard.press('Enter');
        await speech(page).say(card.translation_de);
      }
      await visible(page, 'Richtig!').waitFor();
      await expect.poll(() => focused(page)).toBe('Weiter');
      if (i === 0) await page.screenshot({ path: artifact('keyboard-01-feedback') });
      await page.keyboard.press('Enter');
    }
    // Both ways of answering came up, and neither needed the mouse.
    expect([...ways].sort()).toEqual(['spoken', 'typed']);

    await visible(page, `Sitzung beendet: ${cards.length} von ${cards.length} richtig.`).waitFor();
    await expect.poll(() => focused(page)).toBe('Zurück zur Startseite');
    await page.keyboard.press('Enter');
    await dueLine(page).waitFor();
    await context.close();
  });
});

describe('speech that fails in the browser', () => {
  /** The browser's way of failing, and what the learner reads beside "Nachsprechen". */
  const MODES: { name: string; fail: (page: Page) => Promise<void>; message: string }[] = [
    {
      name: 'permission refused at the start',
      fail: async (page) => {
        await speech(page).refuseNext('not-allowed');
        await button(page, 'Begriff nachsprechen').click();
      },
      message: 'Spracherkennung nicht verfügbar.',
    },
    {
      name: 'the start fails for another reason',
      fail: async (page) => {
        await speech(page).refuseNext('network');
        await button(page, 'Begriff nachsprechen').click();
      },
      message: 'Spracherkennung konnte nicht gestartet werden.',
    },
    {
      name: 'no microphone once listening',
      fail: async (page) => {
        await button(page, 'Begriff nachsprechen').click();
        await speech(page).breakOff('audio-capture');
      },
      message: 'Kein Mikrofon gefunden. Bitte schließe eines an oder prüfe die Einstellungen.',
    },
    {
      name: 'permission withdrawn once listening',
      fail: async (page) => {
        await button(page, 'Begriff nachsprechen').click();
        await speech(page).breakOff('not-allowed');
      },
      message: 'Kein Zugriff auf das Mikrofon. Bitte erlaube es in den Einstellungen.',
    },
    {
      name: 'the service out of reach once listening',
      fail: async (page) => {
        await button(page, 'Begriff nachsprechen').click();
        await speech(page).breakOff('network');
      },
      message: 'Die Spracherkennung ist gerade nicht erreichbar. Bitte prüfe die Internetverbindung.',
    },
    {
      name: 'nothing said',
      fail: async (page) => {
        await button(page, 'Begriff nachsprechen').click();
        await speech(page).silence();
      },
      message: 'Nichts gehört – tippe noch einmal aufs Mikrofon und sprich.',
    },
  ];

  async function toFeedback(withRecognition: boolean): Promise<Page> {
    const context = await learnerContext(browser, { viewport: { width: 412, height: 900 } });
    await installSpeechFakes(context, { withRecognition });
    await seedRandom(context);
    const page = await signInToHome(context, EMAIL, PASSWORD);
    await button(page, 'Lernsitzung starten').click();
    await visible(page, /^1 \/ \d+$/).waitFor();
    return page;
  }

  it('says why at the pressed microphone, every time, and the button is ready again', async () => {
    const page = await toFeedback(true);
    const answerField = page.getByRole('textbox').filter({ visible: true });
    if (await button(page, 'Antwort mündlich geben').isVisible()) {
      await button(page, 'Antwort mündlich geben').click();
      await speech(page).say('falsch');
    }
    await answerField.fill('irgendwas');
    await button(page, 'Antworten').click();
    await visible(page, /Richtig!|Leider falsch\./).waitFor();
    for (const mode of MODES) {
      await mode.fail(page);
      await visible(page, mode.message).waitFor();
      expect(await button(page, 'Begriff nachsprechen').isVisible(), mode.name).toBe(true);
      expect(await visible(page, 'Hört zu …').count(), mode.name).toBe(0);
    }
    await page.screenshot({ path: artifact('speech-failure-nachsprechen') });
    await page.context().close();
  });

  it('asks for no spoken answer in a browser without recognition', async () => {
    const page = await toFeedback(false);
    for (let i = 1; i <= 5; i++) {
      await visible(page, new RegExp(`^${i} / \\d+$`)).waitFor();
      expect(await button(page, 'Antwort mündlich geben').count()).toBe(0);
      await page.getByRole('textbox').filter({ visible: true }).fill('irgendwas');
      await button(page, 'Antworten').click();
      await button(page, 'Weiter').click();
    }
    await page.context().close();
  });
});
