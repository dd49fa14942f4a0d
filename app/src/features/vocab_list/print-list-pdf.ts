import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';

import type { PackagedAsset } from '../../platform/print/types';
import { loadPdfMake } from './load-pdfmake';
import type { PrintListEntry } from './print-list-entry';

/** The document's three faces; the family has no true italic, its oblique stands in. */
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler packages a file only through require() */
export const PRINT_FONT_ASSETS = {
  normal: { module: require('../../../assets/fonts/DejaVuSans.ttf'), path: 'assets/fonts/DejaVuSans.ttf' },
  bold: {
    module: require('../../../assets/fonts/DejaVuSans-Bold.ttf'),
    path: 'assets/fonts/DejaVuSans-Bold.ttf',
  },
  italics: {
    module: require('../../../assets/fonts/DejaVuSans-Italic.ttf'),
    path: 'assets/fonts/DejaVuSans-Italic.ttf',
  },
} satisfies Record<string, PackagedAsset>;
/* eslint-enable @typescript-eslint/no-require-imports */

export type PrintFonts = Record<keyof typeof PRINT_FONT_ASSETS, Uint8Array>;

export interface PrintListDocument {
  /** The language's German name. */
  readonly languageName: string;
  /** null when every level is listed. */
  readonly levelCode: string | null;
  readonly entries: readonly PrintListEntry[];
}

const CM = 72 / 2.54;
const GREY = '#616161';
const BORDER = '#E0E0E0';
const HEADER_FILL = '#EEEEEE';
const CELL_PADDING = 6;

/** Shared by the screen and the document; no singular form, as the list is rarely one word long. */
export function printListCaption(count: number): string {
  return `${count} Wörter, alphabetisch nach deutschem Begriff`;
}

export function printListHeading(languageName: string, levelCode: string | null): string {
  return `Vokabelliste – ${languageName}${levelCode === null ? '' : ` (${levelCode})`}`;
}

export function printListDocumentName(languageName: string, levelCode: string | null): string {
  return `${languageName.toLowerCase()}_${levelCode ?? 'alle'}.pdf`;
}

function _headerCell(text: string): TableCell {
  return { text, bold: true, fontSize: 11, fillColor: HEADER_FILL };
}

function _wordCell(word: string, example: string | null): TableCell {
  const stack: Content[] = [{ text: word, fontSize: 10 }];
  if (example !== null && example !== '') {
    stack.push({ text: example, fontSize: 7, italics: true, color: GREY, margin: [0, 2, 0, 0] });
  }
  return { stack };
}

export function printListDefinition({
  languageName,
  levelCode,
  entries,
}: PrintListDocument): TDocumentDefinitions {
  const heading = printListHeading(languageName, levelCode);
  const rows: TableCell[][] = [
    [_headerCell('Deutsch'), _headerCell(languageName)],
    ...entries.map((entry) => [
      _wordCell(entry.translationDe, entry.exampleTranslationDe),
      _wordCell(entry.term, entry.exampleSentence),
    ]),
  ];
  const line = () => 0.5;
  const colour = () => BORDER;
  const padding = () => CELL_PADDING;
  return {
    info: { title: heading },
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [2 * CM, 1 * CM, 2 * CM, 1 * CM],
    defaultStyle: { font: 'DejaVuSans' },
    content: [
      { text: heading, fontSize: 20, bold: true, outline: true, margin: [0, 0, 0, 6] },
      { text: printListCaption(entries.length), fontSize: 10, color: GREY, margin: [0, 0, 0, 12] },
      {
        // The header row is printed once, at the top: no headerRows, so it is not repeated.
        table: { widths: ['*', '*'], body: rows, dontBreakRows: true },
        layout: {
          hLineWidth: line,
          vLineWidth: line,
          hLineColor: colour,
          vLineColor: colour,
          paddingLeft: padding,
          paddingRight: padding,
          paddingTop: padding,
          paddingBottom: padding,
        },
      },
    ],
  };
}

/**
 * The PDF as bytes. A row taller than a page is refused rather than split across two.
 */
export async function buildPrintListPdf(document: PrintListDocument, fonts: PrintFonts): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  pdfMake.addVirtualFileSystem({
    'DejaVuSans.ttf': { data: fonts.normal },
    'DejaVuSans-Bold.ttf': { data: fonts.bold },
    'DejaVuSans-Italic.ttf': { data: fonts.italics },
  } as unknown as Parameters<typeof pdfMake.addVirtualFileSystem>[0]);
  pdfMake.setFonts({
    DejaVuSans: {
      normal: 'DejaVuSans.ttf',
      bold: 'DejaVuSans-Bold.ttf',
      italics: 'DejaVuSans-Italic.ttf',
      bolditalics: 'DejaVuSans-Bold.ttf',
    },
  });
  const options = { unbreakableOverflow: 'error' } as Parameters<typeof pdfMake.createPdf>[1];
  const buffer = await pdfMake.createPdf(printListDefinition(document), options).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
