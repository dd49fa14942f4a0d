import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';

import { artifact } from './browser';
import { runAdminIn } from './stack';

// The steps every journey takes: accounts made by the operator's command, calls straight to the
// API for what happened before the journey, a signed-in browser, and finding what is on screen.

export const baseUrl = inject('baseUrl');
export const dataDir = inject('dataDir');
/** Where the journeys steer the fake language model of this run's server. */
export const llmControlUrl = inject('llmControlUrl');

/** Runs the operator's admin command against this run's server data. */
export function runAdmin(args: string[]): void {
  runAdminIn(dataDir, args);
}

/** A confirmed account, made with the admin command as an operator would. */
export function createLearner(email: string, password: string, name?: string): void {
  runAdmin([
    'create-user',
    '--email',
    email,
    '--password',
    password,
    ...(name === undefined ? [] : ['--name', name]),
  ]);
}

export async function apiToken(email: string, password: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/auth/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`login: HTTP ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** One call to the API as the token's user: GET, or POST when there is a body. */
export async function api<T = unknown>(token: string, pathname: string, body?: object): Promise<T> {
  const res = await fetch(`${baseUrl}/api${pathname}`, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${pathname}: HTTP ${res.status}`);
  return (await res.json()) as T;
}

/** Answers `count` due words of a language and level through the API, each with its translation. */
export async function answerThroughApi(
  token: string,
  lang: string,
  level: string,
  count: number,
): Promise<void> {
  const query = new URLSearchParams({ lang, level, amount: String(count) });
  const { cards } = await api<{ cards: { id: number; translation_de: string }[] }>(
    token,
    `/learn/due.php?${query}`,
  );
  expect(cards.length).toBe(count);
  for (const card of cards) {
    await api(token, '/learn/answer.php', {
      vocab_id: card.id,
      answer: card.translation_de,
      reversed: false,
    });
  }
}

export interface LearnerContextOptions {
  /** A phone held upright unless a journey needs more of the screen. */
  viewport?: { width: number; height: number };
  acceptDownloads?: boolean;
  /** Blocked where a journey holds the app's files back: the service worker would serve them. */
  serviceWorkers?: 'allow' | 'block';
}

/** A browser profile of a learner who has already seen the about screen of this build. */
export async function learnerContext(
  browser: Browser,
  {
    viewport = { width: 412, height: 860 },
    acceptDownloads = false,
    serviceWorkers,
  }: LearnerContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, acceptDownloads, serviceWorkers });
  await context.addInitScript(() => {
    if (localStorage.getItem('info_seen_build') === null) localStorage.setItem('info_seen_build', '"1"');
  });
  return context;
}

export async function openApp(context: BrowserContext, pathName = '/'): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${baseUrl}${pathName}`);
  await appStarted(page);
  return page;
}

/**
 * Until the app has taken over from the page drawn for the start (see the start-page journey):
 * that page takes typing, but a press there waits for the app; journeys act on the app itself.
 */
export function appStarted(page: Page): Promise<void> {
  return page.locator('#vokabo-shell').waitFor({ state: 'detached' });
}

// Screens underneath a pushed one stay in the page, hidden; only the visible control is meant.
export const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
export const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('heading', { name: 'Anmelden', exact: true }).waitFor();
  await field(page, 'E-Mail').fill(email);
  await field(page, 'Passwort').fill(password);
  await button(page, 'Anmelden').click();
}

/** The home screen's due line, there once its counts have loaded. */
export const dueLine = (page: Page) => visible(page, /Vokabeln? fällig\.|Keine fälligen Vokabeln/);

/**
 * Opens the app in the context and signs in; resolves on the loaded home screen. The about
 * screen is closed should it open, as it does for a build the profile has not seen.
 */
export async function signInToHome(context: BrowserContext, email: string, password: string): Promise<Page> {
  const page = await openApp(context);
  await signIn(page, email, password);
  const about = button(page, 'Los geht’s');
  await about.or(dueLine(page)).first().waitFor();
  if (await about.isVisible()) await about.click();
  await dueLine(page).waitFor();
  return page;
}

/** Keeps a picture of the settled screen (dialogs and messages fade in) as a test artefact. */
export async function snap(page: Page, name: string, fullPage = false): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: artifact(name), fullPage });
}

/**
 * A drop-down's button, found by its caption: its name is the caption followed by the chosen
 * value ("Sprache Englisch"), or "Thema: Mein Tag" where the caption is beside it.
 */
export const dropdown = (page: Page, label: string) =>
  page
    .getByRole('button', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:?( |$)`) })
    .and(page.locator('[aria-haspopup="menu"]'))
    .filter({ visible: true });

/** The value a drop-down shows. */
export const dropdownValue = async (page: Page, label: string) => {
  const text = await dropdown(page, label).evaluate(
    (el) => el.getAttribute('aria-label') ?? (el as HTMLElement).innerText,
  );
  // Without the arrow's glyph, a character of the icon font.
  return text
    .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '')
    .slice(label.length)
    .replace(/^:/, '')
    .trim();
};

/** A menu's entry; the drop-downs' entries are choices (menuitemradio). */
export const menuEntry = (page: Page, name: string) =>
  page.getByRole('menuitemradio', { name, exact: true }).filter({ visible: true });

export async function choose(page: Page, label: string, item: string): Promise<void> {
  await dropdown(page, label).click();
  await menuEntry(page, item).click();
  await expect.poll(() => dropdownValue(page, label)).toBe(item);
  await page.getByRole('menuitemradio').first().waitFor({ state: 'hidden' });
}

/** Chromium's virtual authenticator stands in for the fingerprint sensor of this page's device. */
export async function addVirtualFingerprint(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

/**
 * Shows this group on the family screen. The parents of the journeys are administrators, who see
 * every group of the server, other journeys' groups among them.
 */
export async function showFamilyGroup(page: Page, name: string): Promise<void> {
  await visible(page, /^Beitrittscode: /).waitFor();
  const chip = page.getByRole('radio', { name });
  if ((await chip.count()) > 0) await chip.click();
}

/** Queues what the fake model answers next; partner lines and feedback travel as JSON. */
export async function modelAnswers(...contents: string[]): Promise<void> {
  const res = await fetch(`${llmControlUrl}/__fake/replies`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(contents.map((content) => ({ content }))),
  });
  expect(res.ok).toBe(true);
}

/** A conversation partner's line as the model writes it. */
export const partnerSays = (reply: string) => JSON.stringify({ reply, note: null });
