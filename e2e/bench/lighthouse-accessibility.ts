/**
 * Lighthouse's accessibility score of every screen of the web build, once each: the pages with
 * an address by a navigation (the signed-out ones with empty storage, the others signed in), and
 * the states that have no address of their own (a learning card, its verdict, a practice card,
 * a dialog) by a snapshot of the page as a journey left it. Prints a Markdown table; exits
 * non-zero when a page scores below 100.
 *
 * BENCH_APP_DIR measures an existing web build instead of a new one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import lighthouse, { snapshot, type Flags, type RunnerResult } from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import puppeteer from 'puppeteer-core';

import { chromiumPath } from '../support/browser';
import { buildAppWeb, freePort, runAdminIn, startFakeLlm, startServer } from '../support/stack';

const EMAIL = 'lia.leuchtturm@example.org';
const PASSWORD = 'Hundert-Punkte-1!';

async function call<T>(base: string, token: string | null, pathname: string, body?: object): Promise<T> {
  const res = await fetch(`${base}/api${pathname}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${pathname}: HTTP ${res.status}`);
  return (await res.json()) as T;
}

interface Row {
  page: string;
  score: number;
  failing: string[];
}

function row(page: string, result: RunnerResult | undefined): Row {
  if (!result) throw new Error(`Lighthouse gave no result for ${page}`);
  const { categories, audits } = result.lhr;
  const failing = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .filter((a) => (categories.accessibility?.auditRefs ?? []).some((ref) => ref.id === a.id))
    .map((a) => {
      // Where it was found: the first element's selector and what axe said of it.
      const items =
        (
          a.details as
            | { items?: { node?: { selector?: string; explanation?: string; nodeLabel?: string } }[] }
            | undefined
        )?.items ?? [];
      const node = items[0]?.node;
      return node
        ? `${a.id} ("${node.nodeLabel ?? ''}" ${node.selector ?? ''}: ${(node.explanation ?? '').split('\n')[1] ?? ''})`.replace(
            /\s+/g,
            ' ',
          )
        : a.id;
    });
  return { page, score: Math.round((categories.accessibility?.score ?? 0) * 100), failing };
}

const ownBuild = !process.env.BENCH_APP_DIR;
const appDir = process.env.BENCH_APP_DIR ?? buildAppWeb();
const llm = await startFakeLlm();
const server = await startServer(appDir, { LLM_BASE_URL: llm.baseUrl, LLM_MODEL: 'fake' });
const port = await freePort();
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-lh-a11y-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--no-first-run'],
  viewport: { width: 412, height: 823 },
});
const rows: Row[] = [];
try {
  // The learner has learnt a little, leads a group and has held one conversation.
  runAdminIn(server.dataDir, [
    'create-user',
    '--email',
    EMAIL,
    '--password',
    PASSWORD,
    '--name',
    'Lia Leuchtturm',
  ]);
  runAdminIn(server.dataDir, ['set-role', '--email', EMAIL, '--role', 'admin']);
  const { token } = await call<{ token: string }>(server.url, null, '/auth/login.php', {
    email: EMAIL,
    password: PASSWORD,
  });
  await call(server.url, token, '/ui-prefs.php', { practice_session_enabled: true });
  await call(server.url, token, '/groups/create.php', { name: 'Familie Leuchtturm' });
  const { cards } = await call<{ cards: { id: number; translation_de: string }[] }>(
    server.url,
    token,
    '/learn/due.php?lang=en&level=A1&amount=3',
  );
  for (const card of cards) {
    await call(server.url, token, '/learn/answer.php', {
      vocab_id: card.id,
      answer: card.translation_de,
      reversed: false,
    });
  }
  await fetch(`${llm.controlUrl}/__fake/replies`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify([
      { content: JSON.stringify({ reply: 'A walk sounds lovely. Where did you go?', note: null }) },
      { content: JSON.stringify({ summary: 'Du hast gut erzählt.', notes: ['Vergangenheit: went.'] }) },
    ]),
  });
  const { session_id: sessionId } = await call<{ session_id: number }>(
    server.url,
    token,
    '/dialog/session/start.php',
    { lang: 'en', level: 'A1', topic_id: null },
  );
  await call(server.url, token, '/dialog/turn.php', {
    lang: 'en',
    level: 'A1',
    history: [{ role: 'user', content: 'I went for a walk.' }],
    topic_id: null,
    session_id: sessionId,
  });
  await call(server.url, token, '/dialog/session/end.php', { session_id: sessionId });

  const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] };
  const signedOut = [
    ['sign-in', '/'],
    ['registration', '/registrieren'],
    ['forgotten password', '/passwort-vergessen'],
    ['about', '/info'],
  ];
  for (const [name, pathName] of signedOut) {
    rows.push(row(name!, await lighthouse(`${server.url}${pathName}`, flags)));
  }

  const page: Page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await page.getByLabel('E-Mail').fill(EMAIL);
  await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  const about = page.getByRole('button', { name: 'Los geht’s' });
  const signOut = page.getByRole('button', { name: 'Abmelden' });
  await about
    .or(signOut)
    .first()
    .waitFor({ timeout: 60_000 })
    .catch(async (e: unknown) => {
      await page.screenshot({ path: path.join(os.tmpdir(), 'vokabo-lh-a11y-sign-in.png') });
      throw e;
    });
  if (await about.isVisible()) await about.click();
  await signOut.waitFor({ timeout: 60_000 });

  const signedIn = [
    ['home', '/'],
    ['profile', '/profil'],
    ['reminders', '/profil/erinnerungen'],
    ['groups', '/gruppe'],
    ['family', '/familie'],
    ['statistics', '/statistik'],
    ['word list', '/vokabelliste'],
    ['conversation', '/dialog?language=en'],
    ['past conversations', '/dialog/gespraeche'],
    ['past conversation', `/dialog/gespraeche/${sessionId}`],
  ];
  for (const [name, pathName] of signedIn) {
    rows.push(
      row(name!, await lighthouse(`${server.url}${pathName}`, { ...flags, disableStorageReset: true })),
    );
  }

  // States without an address: reached as a learner would, then taken as they are.
  const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const target = async () => {
    const pages = await driver.pages();
    const found = pages.find((p) => p.url().startsWith(server.url));
    if (!found) throw new Error('the app page is not open');
    return found;
  };
  const snap = async (name: string) => {
    // Dialogs and menus fade in: half-faded text has no contrast to judge.
    await page.waitForTimeout(500);
    const result = await snapshot(await target(), {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
    });
    rows.push(row(name, result));
  };
  const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  const button = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
  await page.goto(server.url);
  await button('Lernsitzung starten').click();
  const answer = page.getByRole('textbox').filter({ visible: true }).first();
  await answer.waitFor();
  await snap('learning card');
  await answer.fill('gewiss nicht richtig');
  await answer.press('Enter');
  await visible('Leider falsch.').waitFor();
  await snap('learning card, verdict');
  await page.goto(server.url);
  await button('Übungssitzung starten').click();
  await button('Aufdecken').click();
  await button('Gewusst').waitFor();
  await snap('practice card, revealed');
  await page.goto(`${server.url}/statistik`);
  await button('Wie funktionieren die Stufen?').click();
  await page.getByRole('dialog').filter({ visible: true }).waitFor();
  await snap('statistics, stage dialog');
  await driver.disconnect();
} finally {
  await context.close();
  fs.rmSync(profile, { recursive: true, force: true });
  await server.stop();
  await llm.stop();
  if (ownBuild) fs.rmSync(appDir, { recursive: true, force: true });
}

console.log('| page or state | accessibility | failing audits |');
console.log('| --- | --- | --- |');
for (const r of rows) console.log(`| ${r.page} | ${r.score} | ${r.failing.join(', ') || '–'} |`);
if (rows.some((r) => r.score < 100)) process.exitCode = 1;
