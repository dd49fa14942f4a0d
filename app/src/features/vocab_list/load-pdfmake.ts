import { ensureLegacyTextDecoding } from './legacy-text-decoder';
import { importPdfMake, type PdfMake } from './pdfmake-module';

export type { PdfMake };

/** pdfmake, ready to read the packaged fonts on every platform. */
export async function loadPdfMake(): Promise<PdfMake> {
  // Before the bundle runs: its font reader creates its decoders as it loads.
  ensureLegacyTextDecoding();
  return importPdfMake();
}
