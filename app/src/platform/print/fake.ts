import fs from 'node:fs';
import path from 'node:path';

import type { PdfPrinter } from './types';

const APP_ROOT = path.resolve(__dirname, '../../..');

/** Reads packaged files from the app folder and keeps every document handed to the dialog. */
export const fakePdfPrinter = {
  printed: [] as { documentName: string; bytes: Uint8Array }[],
  failWith: null as Error | null,
  async loadAsset({ path: assetPath }: { path: string }) {
    if (this.failWith) throw this.failWith;
    return new Uint8Array(fs.readFileSync(path.join(APP_ROOT, assetPath)));
  },
  async printPdf(documentName: string, pdfBytes: () => Promise<Uint8Array>) {
    if (this.failWith) throw this.failWith;
    this.printed.push({ documentName, bytes: await pdfBytes() });
  },
  reset() {
    this.printed = [];
    this.failWith = null;
  },
};

export const pdfPrinter: PdfPrinter = fakePdfPrinter;
