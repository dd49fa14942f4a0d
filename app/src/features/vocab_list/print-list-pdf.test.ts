/*
 * Builds real PDFs of the word list and reads them back with poppler's command-line tools
 * (pdfinfo, pdftohtml, pdftoppm), which must be installed. The layout tests go through `printed`,
 * which gives the builder font files read from disk, saves the bytes in a temporary directory and
 * hands that file to `readPdf` for page sizes, text runs and outline. The oversized-row test calls
 * the builder directly, because it expects a rejection and no bytes, and the name and heading
 * cases need no PDF. The first test also renders its page to an image.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { PrintListEntry } from './print-list-entry';
import {
  buildPrintListPdf,
  printListDocumentName,
  printListHeading,
  PRINT_FONT_ASSETS,
  type PrintFonts,
  type PrintListDocument,
} from './print-list-pdf';

// Jest cannot follow import(); the bundle itself is the one the app loads. Its file saver looks
// at navigator, which phones and browsers have and Node 20 has not.
jest.mock('./pdfmake-module', () => ({
  importPdfMake: async () => {
    // Must run before the require below, as the bundle looks at navigator while loading; `??=`
    // keeps one that already exists.
    (globalThis as { navigator?: object }).navigator ??= {};
    return jest.requireActual('pdfmake/build/pdfmake');
  },
}));

/**
 * Three levels up from vocab_list is the app directory, which the asset paths ("assets/fonts/…")
 * are relative to.
 */
const APP_DIR = path.resolve(__dirname, '../../..');
const RESULTS = path.join(APP_DIR, 'test-results');

/**
 * The faces keep their keys (normal, bold, italics), so the builder gets the same shape as from
 * the screen; `asset.path` is used here, not the bundler's `module`.
 */
const fonts = Object.fromEntries(
  Object.entries(PRINT_FONT_ASSETS).map(([face, asset]) => [
    face,
    new Uint8Array(fs.readFileSync(path.join(APP_DIR, asset.path))),
  ]),
) as PrintFonts;

interface TextRun {
  text: string;
  font: string;
  size: number;
  x: number;
  /** Of the text's box, from the top of the page. */
  top: number;
}
interface ExtractedPdf {
  pages: { size: number[]; runs: TextRun[] }[];
  outline: string[];
}

/**
 * The order matters: tags go first, so that a decoded "<" is not taken for one, and "&amp;" goes
 * last, so that "&amp;lt;" ends as the text "&lt;" and not as "<".
 */
const xmlText = (s: string) =>
  s
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/**
 * A missing attribute gives "", which `Number` turns into 0 for sizes and positions.
 */
const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1] ?? '';

/** Reads the document with poppler, as a person's PDF viewer would: pages, text runs, outline. */
function readPdf(file: string): ExtractedPdf {
  // pdfinfo prints a size line for each page in the range; each becomes a box [0, 0, width,
  // height] in points.
  const sizes = [
    ...execFileSync('pdfinfo', ['-f', '1', '-l', '999', file], { encoding: 'utf8' }).matchAll(
      /^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm,
    ),
  ].map((m) => [0, 0, Number(m[1]), Number(m[2])]);
  // Zoom 1 keeps positions and font sizes in PDF points, so they compare directly with the
  // layout's numbers.
  const xml = execFileSync(
    'pdftohtml',
    ['-xml', '-i', '-q', '-stdout', '-zoom', '1', '-fontfullname', file],
    {
      encoding: 'utf8',
    },
  );
  // Collected from the whole output before any page is read, so a text may refer to a font
  // declared on an earlier page. An embedded subset's prefix is cut off: "ABCDEF+DejaVuSans-Bold"
  // becomes "DejaVuSans-Bold".
  const fonts = new Map<string, { family: string; size: number }>();
  for (const [tag] of xml.matchAll(/<fontspec [^>]*>/g)) {
    fonts.set(attr(tag, 'id'), {
      family: attr(tag, 'family').replace(/^[A-Z]{6}\+/, ''),
      size: Number(attr(tag, 'size')),
    });
  }
  // Sizes and pages come from two tools and are paired by position, so both must list the pages in
  // document order.
  const pages = [...xml.matchAll(/<page [^>]*>([\s\S]*?)<\/page>/g)].map((page, i) => ({
    size: sizes[i]!,
    runs: [...page[1]!.matchAll(/<text ([^>]*)>([\s\S]*?)<\/text>/g)]
      .map(([, tag, inner]) => {
        const font = fonts.get(attr(tag!, 'font'))!;
        return {
          text: xmlText(inner!),
          font: font.family,
          size: font.size,
          x: Number(attr(tag!, 'left')),
          top: Number(attr(tag!, 'top')),
        };
      })
      .filter((r) => r.text.trim() !== ''),
  }));
  const outline = [
    ...(/<outline>([\s\S]*?)<\/outline>/.exec(xml)?.[1] ?? '').matchAll(/<item[^>]*>([\s\S]*?)<\/item>/g),
  ].map((m) => xmlText(m[1]!));
  return { pages, outline };
}

async function printed(document: PrintListDocument, name: string) {
  const bytes = await buildPrintListPdf(document, fonts);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-pdf-'));
  const file = path.join(dir, `${name}.pdf`);
  fs.writeFileSync(file, bytes);
  return { bytes, file, pdf: readPdf(file) };
}

/**
 * The German word comes first, as in the printed columns. `more` is spread last, so it overrides
 * the defaults.
 */
function entry(translationDe: string, term: string, more: Partial<PrintListEntry> = {}): PrintListEntry {
  return {
    term,
    translationDe,
    exampleSentence: null,
    exampleTranslationDe: null,
    levelCode: 'A1',
    status: 'new',
    lastReviewedOn: null,
    ...more,
  };
}

/**
 * Points per centimetre: 72 to the inch, so about 28.35.
 */
const CM = 72 / 2.54;

// Laying out and embedding the fonts takes seconds on a busy machine.
jest.setTimeout(30_000);

describe('the printed word list', () => {
  test('one A4 page: heading with outline entry, caption, header row, word cells with examples', async () => {
    const { file, pdf } = await printed(
      {
        languageName: 'Griechisch',
        levelCode: 'A1',
        entries: [
          entry('Apfel', 'μήλο', {
            exampleSentence: 'Το μήλο είναι κόκκινο.',
            exampleTranslationDe: 'Der Apfel ist rot.',
          }),
          entry('Brot', 'ψωμί', { exampleSentence: '', exampleTranslationDe: '' }),
          // Only one side has an example: the other cell shows the word alone.
          entry('Wasser', 'νερό', { exampleSentence: 'Θέλω νερό.', exampleTranslationDe: null }),
        ],
      },
      'griechisch_A1',
    );

    expect(pdf.pages).toHaveLength(1);
    expect(pdf.pages[0]?.size).toEqual([0, 0, 595.28, 841.89]);
    expect(pdf.outline).toEqual(['Vokabelliste – Griechisch (A1)']);

    const runs = pdf.pages[0]!.runs;
    // Runs come row by row, the left cell's word and example before the right cell's. Brot's empty
    // examples leave no run, just as null does.
    expect(runs.map((r) => [r.text, r.font, r.size])).toEqual([
      ['Vokabelliste – Griechisch (A1)', 'DejaVuSans-Bold', 20],
      ['3 Wörter, alphabetisch nach deutschem Begriff', 'DejaVuSans', 10],
      ['Deutsch', 'DejaVuSans-Bold', 11],
      ['Griechisch', 'DejaVuSans-Bold', 11],
      ['Apfel', 'DejaVuSans', 10],
      ['Der Apfel ist rot.', 'DejaVuSans-Oblique', 7],
      ['μήλο', 'DejaVuSans', 10],
      ['Το μήλο είναι κόκκινο.', 'DejaVuSans-Oblique', 7],
      ['Brot', 'DejaVuSans', 10],
      ['ψωμί', 'DejaVuSans', 10],
      ['Wasser', 'DejaVuSans', 10],
      ['νερό', 'DejaVuSans', 10],
      ['Θέλω νερό.', 'DejaVuSans-Oblique', 7],
    ]);

    // 2 cm side margins; the text of each column starts after a half-point line and 6 pt of padding.
    const left = 2 * CM;
    // Two equal columns share the width between the margins: (595.28 − 113.39) / 2 ≈ 240.95.
    // "Griechisch" is therefore expected at 56.69 + 240.95 + 6.5 ≈ 304.1.
    const half = (595.28 - 4 * CM) / 2;
    // poppler gives whole points.
    const xOf = (text: string) => runs.find((r) => r.text === text)!.x;
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, which leaves room for rounding to
    // whole points.
    expect(xOf('Vokabelliste – Griechisch (A1)')).toBeCloseTo(left, 0);
    expect(xOf('Deutsch')).toBeCloseTo(left + 6 + 0.5, 0);
    expect(xOf('Griechisch')).toBeCloseTo(left + half + 6 + 0.5, 0);
    // 1 cm top margin: the heading's first line starts at it (poppler gives whole points).
    const headingTop = runs[0]!.top;
    expect(headingTop).toBeGreaterThanOrEqual(Math.floor(1 * CM));
    expect(headingTop).toBeLessThan(1 * CM + 24);

    // Looked at by eye after changes to the layout: test-results/print-list-page-1.png.
    fs.mkdirSync(RESULTS, { recursive: true });
    // With -singlefile no page number is added, so the output is exactly print-list-page-1.png.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '80',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      file,
      path.join(RESULTS, 'print-list-page-1'),
    ]);
    // A PNG has its name in bytes 1 to 3, and its width and height as big-endian integers at
    // offsets 16 and 20.
    const png = fs.readFileSync(path.join(RESULTS, 'print-list-page-1.png'));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A4 at 80 dpi: 661.4 × 935.4 pixels, rounded up by the renderer.
    expect(Math.abs(png.readUInt32BE(16) - 661.4)).toBeLessThan(1);
    expect(Math.abs(png.readUInt32BE(20) - 935.4)).toBeLessThan(1);
  });

  test('a long list flows onto three pages; the header row is printed once, at the top', async () => {
    const entries = Array.from({ length: 50 }, (_, i) =>
      entry(`Wort ${i + 1}`, `word ${i + 1}`, {
        exampleSentence: `Example sentence number ${i + 1}.`,
        exampleTranslationDe: `Beispielsatz Nummer ${i + 1}.`,
      }),
    );
    const { pdf } = await printed({ languageName: 'Englisch', levelCode: null, entries }, 'englisch_alle');

    expect(pdf.pages).toHaveLength(3);
    const texts = pdf.pages.map((page) => page.runs.map((r) => r.text));
    expect(texts.flat().filter((t) => t === 'Deutsch')).toHaveLength(1);
    expect(texts[0]?.slice(0, 3)).toEqual([
      'Vokabelliste – Englisch',
      '50 Wörter, alphabetisch nach deutschem Begriff',
      'Deutsch',
    ]);
    // Every row is whole on one page, in the order given, and none is lost at a page break.
    const words = texts.flat().filter((t) => t.startsWith('Wort '));
    // Comparing the whole sequence catches a lost, repeated or reordered row alike.
    expect(words).toEqual(entries.map((e) => e.translationDe));
    // A later page must open with a German word: a repeated header, or the example of a row split
    // after its word, would fail here.
    for (const page of texts.slice(1)) expect(page[0]).toMatch(/^Wort \d+$/);
    for (const page of pdf.pages) expect(page.size).toEqual([0, 0, 595.28, 841.89]);
  });

  test('a row taller than a page is refused rather than split', async () => {
    // At 7 pt, 120 lines need at least 840 pt, while A4 less its 1 cm margins leaves about 785.
    const tall = entry('Roman', 'novel', { exampleSentence: Array(120).fill('Zeile').join('\n') });
    await expect(
      buildPrintListPdf({ languageName: 'Englisch', levelCode: 'A1', entries: [tall] }, fonts),
    ).rejects.toThrow(/cannot fit on a single page/);
  });

  test.each([
    ['Griechisch', 'A1', 'griechisch_A1.pdf', 'Vokabelliste – Griechisch (A1)'],
    ['Englisch', null, 'englisch_alle.pdf', 'Vokabelliste – Englisch'],
    ['Spanisch', 'alltag-a2', 'spanisch_alltag-a2.pdf', 'Vokabelliste – Spanisch (alltag-a2)'],
  ])('%s with level %s: document %s, heading %s', (language, level, name, heading) => {
    // Only the language is lowercased; the level keeps its case, as in "griechisch_A1.pdf". A null
    // level becomes "alle" in the name but drops out of the heading.
    expect(printListDocumentName(language, level)).toBe(name);
    expect(printListHeading(language, level)).toBe(heading);
  });
});
