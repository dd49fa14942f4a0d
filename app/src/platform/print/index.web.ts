import { Asset } from 'expo-asset';

import { safeFileName, type PdfPrinter } from './types';

// The previous document's frame and address, released when the next one is printed.
let current: { frame: HTMLIFrameElement; url: string } | null = null;

function release(): void {
  if (!current) return;
  current.frame.remove();
  URL.revokeObjectURL(current.url);
  current = null;
}

/** Saves the document under its name through the browser's download. */
function offerDownload(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * Opens the browser's print dialog for the PDF itself (not for the page): the PDF is loaded into
 * an invisible frame of the same origin and that frame is printed. The frame must keep a size and
 * stay displayed, or the browser's PDF viewer never starts.
 */
function openPrintDialog(url: string): Promise<void> {
  const frame = document.createElement('iframe');
  frame.title = 'Druckvorschau';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '1px',
    height: '1px',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  current = { frame, url };
  return new Promise((resolve) => {
    frame.addEventListener('load', () => {
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
      } catch {
        // A browser without a PDF viewer cannot print the frame; the download is there.
      }
      resolve();
    });
    frame.src = url;
    document.body.appendChild(frame);
  });
}

export const pdfPrinter = {
  async loadAsset({ module }) {
    const asset = Asset.fromModule(module);
    const response = await fetch(asset.uri);
    if (!response.ok) throw new Error(`Datei ${asset.name} nicht ladbar: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },

  async printPdf(documentName, pdfBytes) {
    const bytes = await pdfBytes();
    const fileName = safeFileName(documentName);
    release();
    const url = URL.createObjectURL(new File([bytes as BlobPart], fileName, { type: 'application/pdf' }));
    // Phones' browsers cannot print a PDF frame at all, and a desktop user may want the file
    // itself: both ways are offered at once, and the user takes the one they want.
    offerDownload(url, fileName);
    await openPrintDialog(url);
  },
} satisfies PdfPrinter;
