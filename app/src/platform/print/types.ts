/** A file packaged with the app. */
export interface PackagedAsset {
  /** What the bundler's require() of the file gives. */
  readonly module: number;
  /** The file's path inside the app folder, e.g. "assets/fonts/DejaVuSans.ttf". */
  readonly path: string;
}

/** The device's print dialog for finished PDF documents, and the packaged files that go into them. */
export interface PdfPrinter {
  loadAsset(asset: PackagedAsset): Promise<Uint8Array>;
  /**
   * Hands a PDF to the platform's print dialog under the document name. The bytes are asked for
   * when the dialog needs them; printing, saving and sharing are the dialog's business, so the
   * outcome is not reported.
   */
  printPdf(documentName: string, pdfBytes: () => Promise<Uint8Array>): Promise<void>;
}

/**
 * The document name arrives partly from the server (the language's name); it becomes a file name,
 * so separators and control characters must not reach a path, nor may it start with a dot.
 */
export function safeFileName(documentName: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = documentName.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_').replace(/^\.+/, '_');
  return cleaned.trim() === '' ? 'dokument.pdf' : cleaned;
}
