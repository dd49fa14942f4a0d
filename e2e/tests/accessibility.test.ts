import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { audit, cutTexts, report, TEXT_SPACING_CSS, type Finding } from '../support/a11y';
import { seedRandom } from '../fixtures/seeded-random';
import { installSpeechFakes, speech } from '../fixtures/speech-fake';
import { launchBrowser } from '../support/browser';
import {
  addVirtualFingerprint,
  answerThroughApi,
  appStarted,
  api,
  apiToken,
  button,
  baseUrl,
  createLearner,
  dropdown,
  dueLine,
  field,
  learnerContext,
  menuEntry,
  visible,
  openApp,
  runAdmin,
  showFamilyGroup,
  signIn,
  snap,
  modelAnswers,
  partnerSays,
} from '../support/journey-kit';

const EMAIL = 'alma.barrierefrei@example.org';
const PASSWORD = 'Ohne-Barriere-4!';
// Alma leads a family group; Ben learns in it, so her family view has figures to show.
const CHILD = {
  email: 'ben.barrierefrei@example.org',
  password: 'Ben-lernt-mit-5!',
  name: 'Ben Barrierefrei',
};
const SECOND_GROUP = 'Chor Barrierefrei';
// Fiona signs in by fingerprint; her password changes on the way, which the others' must not.
const FIONA = { email: 'fiona.finger@example.org', password: 'Finger-Abdruck-6!', name: 'Fiona Finger' };

const llm = inject('llmControlUrl');

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD, 'Alma Barrierefrei');
  // She looks after the word list too, so her feedback offers the correction dialog.
  runAdmin(['set-role', '--email', EMAIL, '--role', 'admin']);
  const token = await apiToken(EMAIL, PASSWORD);
  await answerThroughApi(token, 'en', 'A1', 2);
  await api(token, '/ui-prefs.php', { practice_session_enabled: true });
  const { group } = await api<{ group: { invite_code: string | null } }>(token, '/groups/create.php', {
    name: 'Familie Barrierefrei',
  });
  createLearner(CHILD.email, CHILD.password, CHILD.name);
  const child = await apiToken(CHILD.email, CHILD.password);
  await api(child, '/groups/join.php', { code: group.invite_code });
  await answerThroughApi(child, 'en', 'A1', 3);
  createLearner(FIONA.email, FIONA.password, FIONA.name);
});

afterAll(async () => {
  await browser?.close();
});

const heading = (page: Page, name: string | RegExp) =>
  page.getByRole('heading', { name, exact: typeof name === 'string' }).filter({ visible: true });

const dialogNamed = (page: Page, name: string) =>
  page.getByRole('dialog', { name }).filter({ visible: true });

describe('accessibility of every screen state', () => {
  it('finds nothing on the signed-out screens, home, its drop-downs and the profile', async () => {
    const findings: Finding[] = [];
    const context = await learnerContext(browser);
    const page = await openApp(context);
    const check = async (state: string) => {
      await snap(page, `a11y-${state}`);
      findings.push(...(await audit(page, state)));
    };

    await heading(page, 'Anmelden').waitFor();
    await check('sign-in');
    await button(page, 'Anmelden').click();
    await check('sign-in-errors');

    await page.getByRole('button', { name: 'Noch kein Konto? Registrieren' }).click();
    await heading(page, 'Konto erstellen').first().waitFor();
    await check('register');
    await field(page, 'Vorname').fill('Bruno');
    await field(page, 'Nachname').fill('Barrierefrei');
    await field(page, 'E-Mail').fill('bruno.barrierefrei@example.org');
    await field(page, 'Passwort').fill(PASSWORD);
    await button(page, 'Konto erstellen').click();
    await dialogNamed(page, 'Fast geschafft!').waitFor();
    await check('register-confirmation');
    await button(page, 'OK').click();
    await heading(page, 'Anmelden').waitFor();

    await page.getByRole('button', { name: /Passwort vergessen/ }).click();
    await check('forgot-password');
    await field(page, 'E-Mail').fill(EMAIL);
    await button(page, 'Link anfordern').click();
    await button(page, 'Zurück zur Anmeldung').waitFor();
    await check('forgot-password-sent');
    await button(page, 'Zurück zur Anmeldung').click();

    await signIn(page, EMAIL, PASSWORD);
    await heading(page, 'Alma Barrierefrei').waitFor();
    await page
      .getByText(/Vokabeln? fällig\./)
      .filter({ visible: true })
      .waitFor();
    await check('home');
    await dropdown(page, 'Sprache').click();
    await menuEntry(page, 'Englisch').waitFor();
    await check('home-language-menu');
    await page.keyboard.press('Escape');

    await button(page, 'Profil').click();
    await field(page, 'Vorname').waitFor();
    await check('profile');

    await context.close();
    expect(report(findings)).toBe('');
  });

  it('finds nothing on the screens, dialogs and menus reached from home', async () => {
    const findings: Finding[] = [];
    const context = await learnerContext(browser);
    await seedRandom(context);
    const page = await openApp(context);
    const check = async (state: string) => {
      await snap(page, `a11y-${state}`);
      findings.push(...(await audit(page, state)));
    };
    const back = async () => {
      await button(page, 'Zurück').click();
      await heading(page, 'Alma Barrierefrei').waitFor();
    };
    await signIn(page, EMAIL, PASSWORD);
    await heading(page, 'Alma Barrierefrei').waitFor();

    await button(page, 'Über Vokabo').click();
    await heading(page, 'Über Vokabo').waitFor();
    await check('info');
    await back();

    await button(page, 'Statistik').click();
    await page.getByRole('table').first().waitFor();
    await check('statistik');
    await button(page, 'Wie funktionieren die Stufen?').click();
    await dialogNamed(page, 'Wie funktionieren die Stufen?').waitFor();
    await check('statistik-stage-rules');
    await page.keyboard.press('Escape');
    await button(page, 'Sprachen/Niveaus ausblenden').click();
    await dialogNamed(page, 'Sprachen/Niveaus ausblenden').waitFor();
    await check('statistik-hidden-filter');
    await page.keyboard.press('Escape');
    await back();

    await button(page, 'Vokabelliste').click();
    await page
      .getByText(/Wörter, alphabetisch/)
      .filter({ visible: true })
      .waitFor();
    await check('print-list');
    await dropdown(page, 'Status').click();
    await menuEntry(page, 'gekonnt').waitFor();
    await check('print-list-status-menu');
    await page.keyboard.press('Escape');
    await back();

    await button(page, 'Profil').click();
    await button(page, 'Erinnerungszeit einstellen').click();
    await page.getByRole('switch', { name: 'Tägliche Erinnerung' }).filter({ visible: true }).waitFor();
    await check('reminders');
    // Off at first in a browser; switched on (not saved), the time can be chosen.
    const reminder = page.getByRole('switch', { name: 'Tägliche Erinnerung' }).filter({ visible: true });
    if (!(await reminder.isChecked())) await reminder.click();
    await page
      .getByRole('button', { name: /^Uhrzeit / })
      .filter({ visible: true })
      .click();
    await dialogNamed(page, 'Uhrzeit wählen').waitFor();
    await check('reminders-time-picker');
    await page.keyboard.press('Escape');
    await button(page, 'Zurück').click();
    await button(page, 'Gruppe beitreten oder ansehen').click();
    await heading(page, 'Gruppen').waitFor();
    await check('groups');
    await button(page, 'Zurück').click();
    await back();

    await button(page, 'Freier Dialog').click();
    await heading(page, 'Dialog · Englisch A1').waitFor();
    await check('conversation');
    await dropdown(page, 'Thema').click();
    await page.getByRole('menuitemradio').first().waitFor();
    await check('conversation-topic-menu');
    await page.keyboard.press('Escape');
    await button(page, 'Frühere Gespräche').click();
    await heading(page, 'Frühere Gespräche').waitFor();
    await check('conversation-history');
    await button(page, 'Zurück').click();
    await back();

    await button(page, '10').click();
    await button(page, 'Lernsitzung starten').click();
    await visible(page, /^1 \/ /).waitFor();
    await check('session-asking');
    const answer = page.getByRole('textbox').filter({ visible: true }).first();
    await answer.fill('gewiss nicht richtig');
    await answer.press('Enter');
    await visible(page, 'Leider falsch.').waitFor();
    await check('session-feedback');
    await button(page, 'Vokabel bearbeiten').click();
    await dialogNamed(page, 'Vokabel bearbeiten').waitFor();
    await check('session-edit-dialog');
    await page.keyboard.press('Escape');
    // The rest of the cards, typed in wrongly, up to the summary.
    const done = button(page, 'Zurück zur Startseite');
    for (let i = 0; i < 30 && !(await done.isVisible()); i++) {
      const next = button(page, 'Weiter');
      if (await next.isVisible()) {
        await next.click();
        await next.waitFor({ state: 'hidden' });
        continue;
      }
      const field = page.getByRole('textbox').filter({ visible: true }).first();
      await field.or(done).first().waitFor();
      if (await done.isVisible()) break;
      await field.fill('gewiss nicht richtig');
      await field.press('Enter');
      await next.or(done).first().waitFor();
    }
    await done.waitFor();
    await check('session-done');
    await context.close();
    expect(report(findings)).toBe('');
  });

  it('finds nothing in a conversation with messages, its feedback and history, a practice run and the family view', async () => {
    const findings: Finding[] = [];
    const context = await learnerContext(browser);
    await installSpeechFakes(context);
    await seedRandom(context);
    const page = await openApp(context);
    const check = async (state: string) => {
      await snap(page, `a11y-${state}`);
      findings.push(...(await audit(page, state)));
    };
    // A second group she leads puts the choice between them above the family view (made before
    // she signs in, so that the app's first list of her groups has it).
    await api(await apiToken(EMAIL, PASSWORD), '/groups/create.php', { name: SECOND_GROUP });
    await fetch(`${llm}/__fake/reset`, { method: 'POST' });
    await signIn(page, EMAIL, PASSWORD);
    await heading(page, 'Alma Barrierefrei').waitFor();

    await button(page, 'Freier Dialog').click();
    await heading(page, 'Dialog · Englisch A1').waitFor();
    await modelAnswers(partnerSays('Hello! What did you do today?'));
    await button(page, 'Sprechen').click();
    await visible(page, 'Hello! What did you do today?').waitFor();
    await modelAnswers(partnerSays('A walk sounds lovely. Where did you go?'));
    await speech(page).say('I went for a walk.');
    await visible(page, 'A walk sounds lovely. Where did you go?').waitFor();
    await check('conversation-talking');
    await modelAnswers(
      JSON.stringify({ summary: 'Du hast gut erzählt.', notes: ['Vergangenheit: went, walked.'] }),
    );
    await button(page, 'Beenden').click();
    await visible(page, 'Du hast gut erzählt.').waitFor();
    await check('conversation-feedback');
    await button(page, 'OK').click();
    await heading(page, 'Alma Barrierefrei').waitFor();
    await button(page, 'Freier Dialog').click();
    await button(page, 'Frühere Gespräche').click();
    await heading(page, 'Frühere Gespräche').waitFor();
    await visible(page, /3 Nachrichten$/).waitFor();
    await check('conversation-history-entries');
    await page
      .getByRole('button', { name: /^Englisch A1 · Freies Gespräch, .* · 3 Nachrichten$/ })
      .filter({ visible: true })
      .click();
    await visible(page, 'Du hast gut erzählt.').waitFor();
    await visible(page, 'A walk sounds lovely. Where did you go?').waitFor();
    await check('conversation-detail');
    await page.goto(baseUrl);
    await heading(page, 'Alma Barrierefrei').waitFor();

    await button(page, '10').click();
    await button(page, 'Übungssitzung starten').click();
    await visible(page, /^1 \/ /).waitFor();
    await check('practice-card');
    await button(page, 'Aufdecken').click();
    await button(page, 'Gewusst').waitFor();
    await check('practice-revealed');
    const finished = visible(page, 'Übungssitzung beendet');
    for (let i = 0; i < 30 && !(await finished.isVisible()); i++) {
      const reveal = button(page, 'Aufdecken');
      await reveal.or(button(page, 'Gewusst')).or(finished).first().waitFor();
      if (await reveal.isVisible()) await reveal.click();
      const known = button(page, 'Gewusst');
      await known.or(finished).first().waitFor();
      if (await known.isVisible()) {
        const progress = await visible(page, /^\d+ \/ \d+$/).innerText();
        await known.click();
        await visible(page, progress).waitFor({ state: 'hidden' });
      }
    }
    await check('practice-done');
    await button(page, 'Fertig').click();
    await heading(page, 'Alma Barrierefrei').waitFor();

    await button(page, 'Familie').click();
    await showFamilyGroup(page, 'Familie Barrierefrei');
    await visible(page, CHILD.name).waitFor();
    await page
      .getByRole('img', { name: /^Antworten pro Tag in den letzten 30 Tagen/ })
      .filter({ visible: true })
      .first()
      .waitFor();
    await check('family');
    const groupChoice = (name: string) => page.getByRole('radio', { name }).filter({ visible: true });
    await groupChoice(SECOND_GROUP).click();
    await heading(page, SECOND_GROUP).waitFor();
    await expect.poll(() => groupChoice(SECOND_GROUP).getAttribute('aria-checked')).toBe('true');
    await check('family-two-groups');
    // The arrows move through the group and choose, as with the browser's own radios; Tab then
    // stops at the chosen one only.
    await groupChoice(SECOND_GROUP).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => groupChoice('Familie Barrierefrei').getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))).toBe('true');
    expect(await groupChoice('Familie Barrierefrei').evaluate((e) => e === document.activeElement)).toBe(
      true,
    );
    expect(await groupChoice(SECOND_GROUP).getAttribute('tabindex')).toBe('-1');
    await visible(page, CHILD.name).waitFor();
    await button(page, 'Ermutigen').click();
    await dialogNamed(page, `${CHILD.name} ermutigen`).waitFor();
    await check('family-encourage-dialog');
    await page.keyboard.press('Escape');

    await context.close();
    expect(report(findings)).toBe('');
  });

  it('finds nothing in the fingerprint dialogs', async () => {
    const findings: Finding[] = [];
    const context = await learnerContext(browser);
    const page = await openApp(context);
    const check = async (state: string) => {
      await snap(page, `a11y-${state}`);
      findings.push(...(await audit(page, state)));
    };
    await addVirtualFingerprint(context, page);
    await signIn(page, FIONA.email, FIONA.password);
    await heading(page, FIONA.name).waitFor();
    await button(page, 'Profil').click();
    await button(page, 'Fingerabdruck-Anmeldung einrichten').click();
    await dialogNamed(page, 'Fingerabdruck-Anmeldung einrichten').waitFor();
    await check('fingerprint-password-dialog');
    await field(page, 'Passwort').fill(FIONA.password);
    await button(page, 'Weiter').click();
    await button(page, 'Fingerabdruck-Anmeldung deaktivieren').waitFor();
    await page.goBack();
    await button(page, 'Abmelden').click();
    await button(page, 'Mit Fingerabdruck anmelden').waitFor();
    await check('sign-in-fingerprint');

    // The password changes on another device; the remembered one no longer signs in.
    const elsewhere = await apiToken(FIONA.email, FIONA.password);
    await api(elsewhere, '/profile/password.php', {
      current_password: FIONA.password,
      new_password: 'Anderes-Passwort-7!',
    });
    await button(page, 'Mit Fingerabdruck anmelden').click();
    await dialogNamed(page, 'Passwort geändert').waitFor();
    await check('fingerprint-stale-dialog');
    await context.close();
    expect(report(findings)).toBe('');
  });
});

describe('narrow screens, wide text spacing and 200 % zoom', () => {
  // A 1280 × 800 window at 200 % lays the page out on 640 × 400 CSS pixels.
  const layouts = [
    { name: '320', viewport: { width: 320, height: 640 }, spacing: true },
    { name: 'zoom-200', viewport: { width: 640, height: 400 }, spacing: false },
  ];

  it.each(layouts)('cuts no text on any screen: $name', async ({ name, viewport, spacing }) => {
    const findings: Finding[] = [];
    const context = await learnerContext(browser, { viewport });
    await seedRandom(context);
    const page = await openApp(context);
    const check = async (state: string) => {
      if (spacing) await page.addStyleTag({ content: TEXT_SPACING_CSS });
      await page.waitForTimeout(450);
      await snap(page, `a11y-${name}-${state}`, true);
      findings.push(...(await cutTexts(page, state)));
    };
    const open = async (pathName: string, shown: Locator) => {
      await page.goto(`${baseUrl}${pathName}`);
      await shown.first().waitFor();
    };
    await heading(page, 'Anmelden').waitFor();
    await check('sign-in');
    await page.getByRole('button', { name: 'Noch kein Konto? Registrieren' }).click();
    await heading(page, 'Konto erstellen').first().waitFor();
    await check('register');
    await open('/passwort-vergessen', button(page, 'Link anfordern'));
    await check('forgot-password');
    await open('/', heading(page, 'Anmelden'));
    await signIn(page, EMAIL, PASSWORD);
    await dueLine(page).waitFor();
    await check('home');
    await button(page, 'Profil').click();
    await field(page, 'Vorname').waitFor();
    await check('profile');

    const screens: [string, string, Locator][] = [
      ['reminders', '/profil/erinnerungen', page.getByRole('switch', { name: 'Tägliche Erinnerung' })],
      ['groups', '/gruppe', field(page, 'Beitrittscode')],
      ['info', '/info', heading(page, 'Über Vokabo')],
      ['statistik', '/statistik', page.getByRole('table').filter({ visible: true })],
      ['print-list', '/vokabelliste', visible(page, /Wörter, alphabetisch/)],
    ];
    for (const [state, pathName, shown] of screens) {
      await open(pathName, shown);
      await check(state);
    }
    // Once she leads a second group, the view opens on whichever comes first; Ben is in this one.
    await page.goto(`${baseUrl}/familie`);
    await showFamilyGroup(page, 'Familie Barrierefrei');
    await visible(page, CHILD.name).first().waitFor();
    await check('family');
    // The longest dialog: its text scrolls, and its action stays on the dialog's surface.
    await open('/statistik', button(page, 'Wie funktionieren die Stufen?'));
    await button(page, 'Wie funktionieren die Stufen?').click();
    await dialogNamed(page, 'Wie funktionieren die Stufen?').waitFor();
    await check('statistik-stage-rules');
    const off = await page.evaluate(() => {
      const surface = document.querySelector('[role="dialog"]')?.parentElement?.getBoundingClientRect();
      const action = [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].at(-1);
      const box = action?.getBoundingClientRect();
      if (!surface || !box) return 'no dialog or action';
      return box.top >= surface.top && box.bottom <= surface.bottom + 1
        ? ''
        : `"${action!.innerText}" at ${Math.round(box.top)}–${Math.round(box.bottom)} on a dialog ${Math.round(surface.top)}–${Math.round(surface.bottom)}`;
    });
    if (off) findings.push({ state: 'statistik-stage-rules', rule: 'action-off-dialog', detail: off });
    await page.keyboard.press('Escape');

    await open('/', dueLine(page));
    await button(page, 'Freier Dialog').click();
    await heading(page, 'Dialog · Englisch A1').waitFor();
    await check('conversation');
    await button(page, 'Frühere Gespräche').click();
    await heading(page, 'Frühere Gespräche').waitFor();
    await check('conversation-history');

    await open('/', dueLine(page));
    await button(page, 'Lernsitzung starten').click();
    const answer = page.getByRole('textbox').filter({ visible: true }).first();
    await answer.waitFor();
    await check('session-asking');
    await answer.fill('gewiss nicht richtig');
    await answer.press('Enter');
    await visible(page, 'Leider falsch.').waitFor();
    await check('session-feedback');

    await open('/', dueLine(page));
    await button(page, 'Übungssitzung starten').click();
    await button(page, 'Aufdecken').click();
    await button(page, 'Gewusst').waitFor();
    await check('practice-revealed');
    await context.close();
    expect(report(findings)).toBe('');
  });
});

describe('reduced motion', () => {
  /**
   * How far a field's floating caption and the language menu have come 40 ms after they start to
   * move (1 = there): the page's clock is held, so that the frames come only when the test
   * advances it, however busy the machine is.
   */
  async function motion(reducedMotion: 'reduce' | 'no-preference') {
    const context = await learnerContext(browser);
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion });
    await page.goto(baseUrl);
    await appStarted(page);
    await heading(page, 'Anmelden').waitFor();
    await page.clock.install();
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    const caption = () =>
      page.evaluate(() => {
        const label = document.querySelector<HTMLElement>('[data-testid$="label-active"]');
        return label ? Number(getComputedStyle(label).opacity) : -1;
      });
    await field(page, 'E-Mail').focus();
    await page.clock.runFor(40);
    const field40 = await caption();
    await page.clock.resume();

    await field(page, 'E-Mail').fill(EMAIL);
    await field(page, 'Passwort').fill(PASSWORD);
    await button(page, 'Anmelden').click();
    await dueLine(page).waitFor();
    await page.clock.pauseAt(new Date(Date.now() + 120_000));
    await dropdown(page, 'Sprache').click({ noWaitAfter: true });
    await page.clock.runFor(40);
    const menu40 = await page.evaluate(() => {
      const menu = document.querySelector('[role="menu"]');
      let o = menu ? 1 : -1;
      for (let e: Element | null = menu; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    });
    await context.close();
    return { field40, menu40 };
  }

  it('shows captions and menus at once when the system asks for less motion', async () => {
    const reduced = await motion('reduce');
    expect(reduced).toEqual({ field40: 1, menu40: 1 });
    // Without the wish they move, so that the probe sees the animations it is meant to.
    const moving = await motion('no-preference');
    for (const value of Object.values(moving)) {
      expect(value).toBeGreaterThan(0);
      expect(value).toBeLessThan(1);
    }
  });
});

/** What has keyboard focus: its role and name as a screen reader would say them. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const role = el.getAttribute('role') ?? (/^H\d$/.test(el.tagName) ? 'heading' : el.tagName.toLowerCase());
    const name =
      el.getAttribute('aria-label') ?? el.innerText.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '');
    return `${role} ${name.replace(/\s+/g, ' ').trim()}`;
  });

/** Presses Tab (or Shift+Tab) until focus is on what `wanted` says, at most 40 times. */
async function tabTo(page: Page, wanted: string | RegExp, back = false): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const now = await focused(page);
    if (typeof wanted === 'string' ? now === wanted : wanted.test(now)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${String(wanted)}; last on ${await focused(page)}`);
}

const inDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);

describe('the app by keyboard alone', () => {
  it('signs in, uses a menu, opens screens and a dialog and comes back, and answers a card', async () => {
    const context = await learnerContext(browser);
    await seedRandom(context);
    const page = await openApp(context);
    await heading(page, 'Anmelden').waitFor();
    expect(await page.title()).toBe('Anmelden – Vokabo');

    await tabTo(page, /^input /);
    // Enter goes on to the password, and there sends the form.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // Submitted empty: the errors are tied to their fields and read where they appear.
    const email = field(page, 'E-Mail');
    await expect.poll(() => email.getAttribute('aria-invalid')).toBe('true');
    const described = (await email.getAttribute('aria-describedby'))!;
    const message = page.locator(`[id="${described}"]`);
    expect([await message.getAttribute('aria-live'), (await message.innerText()).length > 0]).toEqual([
      'polite',
      true,
    ]);
    // Focus went back to the first field with an error, to be mended there.
    await expect.poll(() => focused(page)).toBe('input E-Mail');
    await page.keyboard.type(EMAIL);
    await page.keyboard.press('Tab');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await heading(page, 'Alma Barrierefrei').waitFor();
    // The new content's title has focus, so reading and Tab go on from the top of it.
    await expect.poll(() => focused(page)).toBe('heading Alma Barrierefrei');
    expect(await page.title()).toBe('Vokabo');

    // A menu: opened on the chosen entry, arrow keys move, Escape and Tab close it.
    await tabTo(page, /^button Sprache /);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('menuitemradio Englisch');
    expect(await menuEntry(page, 'Englisch').getAttribute('aria-checked')).toBe('true');
    // The menu is still fading in; a key pressed then may meet the entry focus lands on anew.
    await page.waitForTimeout(400);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('menuitemradio Spanisch');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('button Sprache Englisch');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('menuitemradio Englisch');
    await page.waitForTimeout(400);
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('button Sprache Englisch');
    await menuEntry(page, 'Englisch').waitFor({ state: 'hidden' });

    // A title-bar action says its name on focus; the screen it opens has the title and focus,
    // and back returns focus to the action.
    await tabTo(page, 'button Statistik');
    await page.getByText('Statistik', { exact: true }).filter({ visible: true }).first().waitFor();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title()).toBe('Statistik – Vokabo');
    await expect.poll(() => focused(page)).toBe('heading Statistik');

    // A dialog: focus moves in and stays in, Escape closes it and focus is back on its opener.
    // The screen's own title-bar actions come with its code, which may still be on its way (a
    // spinner shows meanwhile); Tab can only reach them once they are there.
    await page
      .getByRole('button', { name: 'Wie funktionieren die Stufen?' })
      .filter({ visible: true })
      .waitFor();
    await tabTo(page, 'button Wie funktionieren die Stufen?');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Wie funktionieren die Stufen?' }).waitFor();
    await expect.poll(() => inDialog(page)).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await inDialog(page)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('button Wie funktionieren die Stufen?');

    await tabTo(page, 'button Zurück', true);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('button Statistik');
    expect(await page.title()).toBe('Vokabo');

    // A card, answered wrongly on purpose: the verdict is read from a live region.
    await tabTo(page, 'button Lernsitzung starten');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title()).toBe('Lernsitzung – Vokabo');
    // The card arrives after the screen; Tab can only reach its field once it is there.
    await page.getByRole('textbox').filter({ visible: true }).first().waitFor();
    await tabTo(page, /^input /);
    // The field is read with the question and the asked word.
    const told = await page.evaluate(() =>
      (document.activeElement?.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.innerText ?? '')
        .join(' '),
    );
    expect(told).toMatch(/^(Was bedeutet das auf Deutsch\?|Wie heißt das auf Englisch\?)\s+\S/);
    await page.keyboard.type('gewiss nicht richtig');
    await page.keyboard.press('Enter');
    await page
      .locator('[aria-live="polite"]')
      .filter({ hasText: 'Leider falsch.' })
      .filter({ visible: true })
      .waitFor();
    await tabTo(page, 'button Weiter');
    await page.keyboard.press('Enter');
    await visible(page, '2 / 10')
      .or(visible(page, /^2 \/ /))
      .first()
      .waitFor();
    await context.close();
  });
});
