/*
 * Signs one learner in at two very narrow viewports and walks from the home screen through the
 * language menu, the print list and the statistics into a learning session, checking at each stop
 * that no word is laid out over two lines. brokenWords measures inside the page and returns the
 * split words themselves, so a failed comparison with the empty list names them. Browser and
 * account are made once and shared, while each size gets its own context. The stops form one
 * chain: each begins on the screen where the one before it left the page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { artifact, launchBrowser } from '../support/browser';
import {
  button,
  createLearner,
  dropdown,
  learnerContext,
  signInToHome,
  visible,
} from '../support/journey-kit';

const EMAIL = 'nora.schmal@example.org';
const PASSWORD = 'Schmales-Handy-320';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  createLearner(EMAIL, PASSWORD, 'Nora Schmal');
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Every word of a control's text that the browser split over two lines ("Englisc|h"): a word
 * (a run without blanks) whose letters lie on more than one line. Controls are buttons (the
 * drop-down fields are buttons too), menu entries and chips; `everywhere` looks at all text.
 */
function brokenWords(page: Page, everywhere = false): Promise<string[]> {
  // The callback runs inside the page and sees nothing of this module, so `everywhere` has to
  // travel as an argument and arrives there as `all`.
  return page.evaluate((all) => {
    const broken: string[] = [];
    const controls = all
      ? [document.body]
      : document.querySelectorAll(
          '[role="button"], [role="menuitem"], [role="menuitemradio"], [role="checkbox"]',
        );
    for (const control of controls) {
      const rect = control.getBoundingClientRect();
      // A control without a box, such as one under display: none, has no lines to measure.
      if (rect.width === 0 || rect.height === 0) continue;
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range yields a rectangle for each line its letters touch: a word with letters at
          // tops 100 and 120 gives a set of two and is reported. Rounding merges sub-pixel
          // differences on one line, and rectangles without width hold no letter.
          const tops = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (tops.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  }, everywhere);
}

// 320 CSS pixels is the narrowest phone; a 412-pixel phone at 200 % zoom lays out 206 wide.
const SIZES = [
  { name: '320 px', viewport: { width: 320, height: 720 } },
  { name: '200 % text', viewport: { width: 206, height: 460 } },
];

describe.each(SIZES)('no word is broken in a control at $name', ({ name, viewport }) => {
  it('on the home screen, the print list, the statistics and the learning session', async () => {
    const context = await learnerContext(browser, { viewport });
    const page = await signInToHome(context, EMAIL, PASSWORD);
    await visible(page, /Vokabeln? fällig\./).waitFor();
    // "320 px" becomes "320-px" and "200 % text" becomes "200-text", so the two sizes do not
    // overwrite each other's screenshots.
    const tag = name.replace(/\W+/g, '-');
    expect(await brokenWords(page), 'home').toEqual([]);
    await page.screenshot({ path: artifact(`narrow-home-${tag}`), fullPage: true });

    await dropdown(page, 'Sprache').click();
    await page.getByRole('menuitemradio').first().waitFor();
    expect(await brokenWords(page), 'language menu').toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('menuitemradio').first().waitFor({ state: 'hidden' });

    await button(page, 'Vokabelliste').click();
    await dropdown(page, 'Niveau').waitFor();
    // Either text shows that the list has finished loading; `first()` keeps the wait valid when
    // more than one element matches.
    await visible(page, /Wörter, alphabetisch/)
      .or(visible(page, /Keine Vokabeln/))
      .first()
      .waitFor();
    expect(await brokenWords(page), 'print list').toEqual([]);
    await page.screenshot({ path: artifact(`narrow-print-${tag}`), fullPage: true });

    await page.goBack();
    await button(page, 'Statistik').click();
    await visible(page, /Keine Daten vorhanden\.|Stufe/)
      .first()
      .waitFor();
    expect(await brokenWords(page), 'statistics').toEqual([]);

    await page.goBack();
    await button(page, 'Lernsitzung starten').click();
    await visible(page, /^1 \/ \d+$/).waitFor();
    // Here every label counts, also those beside the round microphone buttons.
    expect(await brokenWords(page, true), 'asking').toEqual([]);
    // Any answer will do, because only the feedback screen that follows is measured; the "Weiter"
    // button marks its arrival.
    await page.getByRole('textbox').filter({ visible: true }).fill('irgendwas');
    await button(page, 'Antworten').click();
    await button(page, 'Weiter').waitFor();
    expect(await brokenWords(page, true), 'feedback').toEqual([]);
    await page.screenshot({ path: artifact(`narrow-feedback-${tag}`), fullPage: true });
    await context.close();
  });
});
