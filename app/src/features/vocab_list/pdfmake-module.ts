export type PdfMake = typeof import('pdfmake/build/pdfmake');

/**
 * pdfmake in a bundle of its own, fetched on first use, so it stays out of the start-up bundle.
 * Jest runs without ES module support and cannot follow import(); tests replace this module.
 */
export async function importPdfMake(): Promise<PdfMake> {
  const module = await import('pdfmake/build/pdfmake');
  // The build is a UMD bundle: bundlers hand it over either as the namespace or as its default.
  return ((module as { default?: unknown }).default ?? module) as PdfMake;
}
