import { File, Paths } from 'expo-file-system';

import { nativeModule } from '../../test/native-modules';
import { pdfPrinter } from './index';

const print = nativeModule('ExpoPrint', 'print');

beforeEach(() => jest.clearAllMocks());

describe('printing on the device', () => {
  it('writes the PDF under a safe version of its name into the cache and hands that file to the print dialog', async () => {
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
    await pdfPrinter.printPdf('Englisch/Standard: A1.pdf', async () => bytes);
    const file = new File(Paths.cache, 'Englisch_Standard_ A1.pdf');
    expect(file.exists).toBe(true);
    expect(await file.bytes()).toEqual(bytes);
    expect(print.print).toHaveBeenCalledWith(expect.objectContaining({ uri: file.uri }));

    // Printing the same list again replaces the earlier file rather than failing on it.
    const again = new Uint8Array([1, 2, 3]);
    await pdfPrinter.printPdf('Englisch/Standard: A1.pdf', async () => again);
    expect(await file.bytes()).toEqual(again);
  });
});
