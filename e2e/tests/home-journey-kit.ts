import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';

import { REPO_ROOT } from '../support/stack';

// Shared steps of the home, statistics, profile and reminder journeys.

export const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');

/** A confirmed account, made with the admin command as an operator would. */
export function createLearner(email: string, password: string, name: string): void {
  const result = spawnSync(
    process.execPath,
    [
      path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'),
      'src/cli/admin.ts',
      'create-user',
      '--email',
      email,
      '--password',
      password,
      '--name',
      name,
    ],
    {
      cwd: path.join(REPO_ROOT, 'server'),
      env: { ...process.env, VOKABO_DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`create-user failed: ${result.stderr}`);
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

/** Answers `count` due words of a language and level through the API, each with its translation. */
export async function answerThroughApi(
  token: string,
  lang: string,
  level: string,
  count: number,
): Promise<void> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const due = await fetch(
    `${baseUrl}/api/learn/due.php?lang=${lang}&level=${encodeURIComponent(level)}&amount=${count}`,
    {
      headers,
    },
  );
  const { cards } = (await due.json()) as { cards: { id: number; translation_de: string }[] };
  expect(cards.length).toBe(count);
  for (const card of cards) {
    const res = await fetch(`${baseUrl}/api/learn/answer.php`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ vocab_id: card.id, answer: card.translation_de, reversed: false }),
    });
    if (!res.ok) throw new Error(`answer: HTTP ${res.status}`);
  }
}

/** A browser profile of a learner who has already seen the about screen of this build. */
export async function learnerContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(() => {
    if (localStorage.getItem('info_seen_build') === null) localStorage.setItem('info_seen_build', '"1"');
  });
  return context;
}

export async function openApp(context: BrowserContext, pathName = '/'): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${baseUrl}${pathName}`);
  return page;
}

// Screens underneath a pushed one stay in the page, hidden; only the visible control is meant.
export const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('heading', { name: 'Anmelden', exact: true }).waitFor();
  await field(page, 'E-Mail').fill(email);
  await field(page, 'Passwort').fill(password);
  await button(page, 'Anmelden').click();
}

/** The value a drop-down of the home screen shows. */
export const dropdownValue = (page: Page, label: string) =>
  button(page, label).getAttribute('aria-valuetext');

export async function choose(page: Page, label: string, item: string): Promise<void> {
  await button(page, label).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  await expect.poll(() => dropdownValue(page, label)).toBe(item);
}
