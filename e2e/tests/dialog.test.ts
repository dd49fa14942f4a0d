import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';

import { installSpeechFakes, speech } from '../fixtures/speech-fake';
import { launchBrowser } from '../support/browser';
import {
  button,
  createLearner,
  dropdown,
  dropdownValue,
  dueLine,
  learnerContext,
  menuEntry,
  signInToHome,
  snap,
  visible,
  modelAnswers,
  partnerSays,
} from '../support/journey-kit';

const llm = inject('llmControlUrl');

const EMAIL = 'dora.dialog@example.org';
const PASSWORD = 'Gespraech-fuehren-3';

const OPENING = 'Hello! What did you do today?';
const REPLIES = [
  'A walk sounds lovely. Where did you go?',
  'The river is beautiful in spring. Did you meet anyone?',
  'How nice! What did you talk about?',
];
const FEEDBACK =
  'Du hast flüssig erzählt und gute Fragen beantwortet. Achte auf die Vergangenheit: „I went“.';

interface ModelRequest {
  body: { messages?: { role: string; content: string }[] };
}

async function modelRequests(): Promise<ModelRequest[]> {
  return ((await (await fetch(`${llm}/__fake/requests`)).json()) as { requests: ModelRequest[] }).requests;
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD);
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await fetch(`${llm}/__fake/reset`, { method: 'POST' });
});

async function signedInHome(): Promise<Page> {
  const context = await learnerContext(browser);
  await installSpeechFakes(context);
  return signInToHome(context, EMAIL, PASSWORD);
}

async function openConversation(page: Page) {
  await button(page, 'Freier Dialog').click();
  await page.getByRole('heading', { name: 'Dialog · Englisch A1' }).filter({ visible: true }).waitFor();
}

/** Double-clicks a word of a message, as a person selects it. */
async function selectWord(page: Page, message: string, word: string) {
  const text = visible(page, message);
  const box = await text.evaluate((element, w) => {
    const node = [...element.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
    const start = node.textContent!.indexOf(w);
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(node, start + w.length);
    const r = range.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, word);
  await page.mouse.dblclick(box.x, box.y);
}

describe('conversation journey', () => {
  it('holds a spoken talk of three turns, ends it with feedback, reads it again and translates a word', async () => {
    const page = await signedInHome();
    const turnHistories: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/dialog/turn.php')) turnHistories.push(request.postDataJSON().history);
    });
    await openConversation(page);
    await visible(page, 'Tippe auf das Mikrofon – ich beginne das Gespräch.').waitFor();
    await snap(page, 'dialog-01-start');

    // A1: the partner opens, its line is read aloud, and the app listens without a press.
    await modelAnswers(partnerSays(OPENING));
    await button(page, 'Sprechen').click();
    await visible(page, OPENING).waitFor();
    await visible(page, '🎤 Ich höre zu …').waitFor();
    expect(await speech(page).spoken()).toMatchObject([{ text: OPENING, lang: 'en-US' }]);

    // Silence ends the listening; the microphone waits for the learner's press.
    await speech(page).silence();
    await visible(page, '🎤 Ich höre zu …').waitFor({ state: 'hidden' });
    expect(await speech(page).listening()).toBe(false);
    await button(page, 'Sprechen').click();
    await visible(page, '🎤 Ich höre zu …').waitFor();

    const said = ['I went for a walk.', 'I walked along the river.', 'Yes, I met my neighbour Tom.'];
    for (const [i, words] of said.entries()) {
      await modelAnswers(partnerSays(REPLIES[i]!));
      await speech(page).say(words);
      await visible(page, REPLIES[i]!).waitFor();
      await visible(page, '🎤 Ich höre zu …').waitFor();
      if (i === 1) await snap(page, 'dialog-02-talking');
    }
    expect((await speech(page).spoken()).map((s) => s.text)).toEqual([OPENING, ...REPLIES]);
    expect(new Set(await speech(page).listens())).toEqual(new Set(['en-US']));

    // The third turn carried the whole conversation, oldest first.
    expect(turnHistories.at(-1)).toEqual([
      { role: 'assistant', content: OPENING },
      { role: 'user', content: said[0] },
      { role: 'assistant', content: REPLIES[0] },
      { role: 'user', content: said[1] },
      { role: 'assistant', content: REPLIES[1] },
      { role: 'user', content: said[2] },
    ]);

    await modelAnswers(JSON.stringify({ summary: FEEDBACK, notes: ['Vergangenheit: went, walked.'] }));
    await button(page, 'Beenden').click();
    await visible(page, 'Kurzes Feedback zum Gespräch').waitFor();
    await visible(page, FEEDBACK).waitFor();
    await snap(page, 'dialog-03-feedback');
    await button(page, 'OK').click();
    await dueLine(page).waitFor();

    // The history lists it as ended, with all seven messages.
    await openConversation(page);
    await button(page, 'Frühere Gespräche').click();
    const entry = page
      .getByRole('button', {
        name: /^Englisch A1 · Freies Gespräch, \d\d\.\d\d\.\d{4} \d\d:\d\d · 7 Nachrichten$/,
      })
      .filter({ visible: true });
    await entry.waitFor();
    await snap(page, 'dialog-04-history');

    await entry.click();
    await page
      .getByRole('heading', { name: 'Englisch A1 · Freies Gespräch' })
      .filter({ visible: true })
      .waitFor();
    await visible(page, 'Kleinigkeiten, die dir aufgefallen sein könnten').waitFor();
    await visible(page, FEEDBACK).waitFor();
    for (const line of [OPENING, ...said, ...REPLIES]) await visible(page, line).waitFor();

    await modelAnswers('der Fluss');
    await selectWord(page, REPLIES[1]!, 'river');
    const translate = button(page, 'Übersetzen');
    await translate.waitFor();
    await snap(page, 'dialog-05-selection');
    await translate.click();
    await visible(page, '„river" → der Fluss').waitFor();
    await snap(page, 'dialog-06-translation');
    await translate.waitFor({ state: 'detached' });
    const translation = (await modelRequests()).at(-1)?.body.messages?.at(-1)?.content ?? '';
    expect(translation).toContain('river');

    await page.context().close();
  });

  it('talks on a chosen topic; back in the middle of the talk ends it with the feedback', async () => {
    const page = await signedInHome();
    // The learner opens the choice before the topics have arrived; they join the open menu.
    await page.route('**/api/dialog/topics.php*', async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    await openConversation(page);
    await dropdown(page, 'Thema').click();
    await menuEntry(page, 'Mein Tag').click();
    await expect.poll(() => dropdownValue(page, 'Thema')).toBe('Mein Tag');

    const start = page.waitForRequest((r) => r.url().endsWith('/api/dialog/session/start.php'));
    await modelAnswers(partnerSays(OPENING));
    await button(page, 'Sprechen').click();
    expect((await start).postDataJSON()).toMatchObject({ lang: 'en', level: 'A1' });
    const topicId = ((await start).postDataJSON() as { topic_id: string | null }).topic_id;
    expect(topicId).not.toBeNull();
    await visible(page, OPENING).waitFor();
    await visible(page, 'Thema: Mein Tag').waitFor();
    await modelAnswers(partnerSays(REPLIES[0]!));
    await speech(page).say('I read a book.');
    await visible(page, REPLIES[0]!).waitFor();

    // A translation during the talk shows above the controls, which stay within reach.
    await modelAnswers('der Spaziergang');
    await selectWord(page, REPLIES[0]!, 'walk');
    await button(page, 'Übersetzen').click();
    const note = visible(page, '„walk" → der Spaziergang');
    await note.waitFor();
    const noteBox = (await note.boundingBox())!;
    const micBox = (await page.getByRole('button', { name: /^(Sprechen|Zuhören beenden)$/ }).boundingBox())!;
    expect(noteBox.y + noteBox.height).toBeLessThanOrEqual(micBox.y);

    await modelAnswers(JSON.stringify({ summary: 'Kurz, aber gut!', notes: [] }));
    // The title bar's back arrow.
    await button(page, 'Zurück').click();
    await visible(page, 'Kurz, aber gut!').waitFor();
    await button(page, 'OK').click();
    await dueLine(page).waitFor();
    await page.context().close();
  });
});
