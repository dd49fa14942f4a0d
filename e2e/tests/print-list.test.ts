/*
 * Follows the vocabulary list from the table on screen to the PDF that is printed and downloaded,
 * and checks the layout of its three drop-down fields on a phone. Three words are practised
 * through the API first, and their German texts serve as the expected content both in the filtered
 * table and in the PDF. The browser's print function is replaced by a counter, so printing can be
 * proved without a dialog. The saved file is then examined with the Poppler command line tools,
 * which must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ARTIFACTS, artifact, launchBrowser } from '../support/browser';
import {
  api,
  apiToken,
  button,
  choose,
  dropdown,
  createLearner,
  learnerContext,
  signInToHome,
  visible,
} from '../support/journey-kit';

const EMAIL = 'paula.print@example.org';
const PASSWORD = 'Liste-drucken-42';

/** Three English A1 words practised to "known" beforehand, so that a status filter has something to show. */
async function practiseThreeWords(): Promise<string[]> {
  const token = await apiToken(EMAIL, PASSWORD);
  // The empty status asks for cards without a status filter; the level A1 matches the one the
  // print list opens with.
  const { cards } = await api<{ cards: { id: number; translation_de: string }[] }>(
    token,
    '/practice/list.php?lang=en&level=A1&status=',
  );
  const chosen = cards.slice(0, 3);
  for (const card of chosen) {
    // Two correct marks bring a new word to "gekonnt". Each call is awaited, so the second mark
    // finds the first one already stored.
    for (let i = 0; i < 2; i++) await api(token, '/practice/mark.php', { vocab_id: card.id, correct: true });
  }
  return chosen.map((c) => c.translation_de);
}

/** The browser's print() calls, counted in every frame, the PDF's frame included. */
function countPrints() {
  const w = window as unknown as { print: () => void; __prints?: number };
  const top = window.top as unknown as { __prints?: number } | null;
  w.print = () => {
    // The count is kept on the top window, so a call made inside the PDF's frame can be read from
    // the page afterwards.
    if (top) top.__prints = (top.__prints ?? 0) + 1;
  };
}

/**
 * Words are placed inside a regular expression further down, so a term such as "(sich) freuen"
 * must have its brackets escaped to match literally.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function poppler(tool: string, ...args: string[]): string {
  // The tool is started without a shell, so paths need no quoting. A missing tool or a non-zero
  // exit status throws and fails the test.
  return execFileSync(tool, args, { encoding: 'utf8' });
}

let browser: Browser;
let known: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD, 'Paula Print');
  known = await practiseThreeWords();
});

afterAll(async () => {
  await browser?.close();
});

describe('print list journey', () => {
  it('lists the words, narrows the list and hands the PDF to print and download', async () => {
    const context = await learnerContext(browser, {
      viewport: { width: 412, height: 900 },
      acceptDownloads: true,
    });
    // Init scripts take effect only for documents loaded after this call, so it has to come before
    // the sign-in opens a page.
    await context.addInitScript(countPrints);
    const page = await signInToHome(context, EMAIL, PASSWORD);

    const firstList = page.waitForResponse((r) => r.url().includes('/api/print-list.php'));
    await button(page, 'Vokabelliste').click();
    const first = await firstList;
    // `toEqual` allows no further parameters: the list opens with English, A1 and no status
    // filter.
    expect(Object.fromEntries(new URL(first.url()).searchParams)).toEqual({
      lang: 'en',
      level: 'A1',
      status: '',
    });
    const { entries } = (await first.json()) as { entries: { translation_de: string }[] };
    await visible(page, `${entries.length} Wörter, alphabetisch nach deutschem Begriff`).waitFor();
    await page.getByRole('row', { name: '#, Deutsch, Englisch, Status, Zuletzt geübt' }).waitFor();
    await page.screenshot({ path: artifact('print-01-list') });

    await choose(page, 'Status', 'gekonnt');
    await visible(page, '3 Wörter, alphabetisch nach deutschem Begriff').waitFor();
    const today = new Date();
    // The day is built from the UTC parts of the date, with two digits for day and month.
    // getUTCMonth counts from 0, so March is 2 and becomes "03".
    const day = `${String(today.getUTCDate()).padStart(2, '0')}.${String(today.getUTCMonth() + 1).padStart(2, '0')}.${today.getUTCFullYear()}`;
    for (const word of known) {
      // A row's label joins number, German word, translation, status and last practice day; each
      // practised word has to appear in exactly one row.
      await expect
        .poll(() => page.getByLabel(new RegExp(`^\\d+, ${escapeRegExp(word)}, .+, gekonnt, ${day}$`)).count())
        .toBe(1);
    }

    await choose(page, 'Niveau', 'Alle Niveaus');
    // Over all levels the table gains the column "Niveau", while the count stays at three because
    // only A1 words were practised.
    await page.getByRole('row', { name: '#, Deutsch, Englisch, Niveau, Status, Zuletzt geübt' }).waitFor();
    await visible(page, '3 Wörter, alphabetisch nach deutschem Begriff').waitFor();
    await page.screenshot({ path: artifact('print-02-known-all-levels') });

    // One click both downloads and prints, so the wait for the download has to stand before it.
    const download = page.waitForEvent('download');
    await button(page, 'Drucken / Teilen').click();
    const pdf = await download;
    expect(pdf.suggestedFilename()).toBe('englisch_alle.pdf');
    const file = path.join(ARTIFACTS, 'print-englisch_alle.pdf');
    await pdf.saveAs(file);
    // The print dialog was opened for the PDF itself, from a frame holding the document.
    await expect.poll(() => page.evaluate(() => (window as { __prints?: number }).__prints ?? 0)).toBe(1);
    expect(await page.locator('iframe[title="Druckvorschau"]').getAttribute('src')).toMatch(/^blob:/);

    const info = poppler('pdfinfo', file);
    expect(info).toMatch(/Title:\s+Vokabelliste – Englisch\n/);
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    const fonts = poppler('pdffonts', file);
    for (const face of ['DejaVuSans', 'DejaVuSans-Bold', 'DejaVuSans-Oblique']) {
      // An embedded subset carries a prefix before its name, as in "ABCDEF+DejaVuSans", which the
      // escaped plus matches. The three "yes" say that the font is embedded, is a subset and has a
      // Unicode map. The blank required after the name keeps "DejaVuSans" from matching the bold
      // face.
      expect(fonts).toMatch(new RegExp(`\\+${face}\\s+CID TrueType\\s+Identity-H\\s+yes yes yes`));
    }
    // The last "-" sends the text to standard output, from where poppler() returns it.
    const text = poppler('pdftotext', '-layout', file, '-');
    expect(text).toContain('Vokabelliste – Englisch');
    expect(text).toContain('3 Wörter, alphabetisch nach deutschem Begriff');
    for (const word of known) expect(text).toContain(word);
    // Renders page 1 at 80 dpi. pdftoppm adds the ending .png itself, and -singlefile keeps a page
    // number out of the name, so the file is found under the name checked next.
    poppler(
      'pdftoppm',
      '-png',
      '-r',
      '80',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      file,
      path.join(ARTIFACTS, 'print-03-pdf-page-1'),
    );
    expect(fs.existsSync(artifact('print-03-pdf-page-1'))).toBe(true);
    await context.close();
  });

  it('keeps the three choices side by side on a 360-wide phone and one below the other at 200 % zoom', async () => {
    const context = await learnerContext(browser, { viewport: { width: 360, height: 740 } });
    const page = await signInToHome(context, EMAIL, PASSWORD);
    await button(page, 'Vokabelliste').click();
    await visible(page, /Wörter, alphabetisch/).waitFor();
    // Where each choice starts and how far down it reaches.
    const places = () =>
      Promise.all(
        ['Sprache', 'Niveau', 'Status'].map(async (name) => {
          // boundingBox gives null for a field that is not visible; reading `box.x` would then
          // throw and fail the test.
          const box = (await dropdown(page, name).boundingBox())!;
          return { x: Math.round(box.x), top: Math.round(box.y), bottom: Math.round(box.y + box.height) };
        }),
      );
    const [language, level, status] = await places();
    // One row: each starts right of the one before and beside it, not below.
    expect([language!.x < level!.x, level!.x < status!.x]).toEqual([true, true]);
    expect([level!.top, status!.top].every((top) => top < language!.bottom)).toBe(true);

    // 360 CSS pixels at 200 % zoom.
    await page.setViewportSize({ width: 180, height: 370 });
    // The layout follows the new viewport with a delay, so the positions are measured again until
    // all three fields share the left edge 16 and each starts at or below the bottom of the one
    // before.
    await expect
      .poll(async () => {
        const [a, b, c] = await places();
        return [[a!.x, b!.x, c!.x], b!.top >= a!.bottom && c!.top >= b!.bottom];
      })
      .toEqual([[16, 16, 16], true]);
    await page.screenshot({ path: artifact('print-04-zoom-200') });
    await context.close();
  });
});
