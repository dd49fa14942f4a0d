import { Asset } from 'expo-asset';
import { File as ExpoFile, Paths, type Directory } from 'expo-file-system';
import { printAsync } from 'expo-print';

import { safeFileName, type PdfPrinter } from './types';

/**
 * What this adapter uses of a file. The module's browser typings give its File class no members,
 * and both variants of the app are type-checked, so the native shape is named here.
 */
interface DeviceFile {
  readonly uri: string;
  readonly exists: boolean;
  bytes(): Promise<Uint8Array>;
  create(): void;
  delete(): void;
  write(content: Uint8Array): void;
}
const DeviceFile = ExpoFile as unknown as new (...parts: (string | Directory)[]) => DeviceFile;

export const pdfPrinter = {
  async loadAsset({ module }) {
    const asset = Asset.fromModule(module);
    await asset.downloadAsync();
    return new DeviceFile(asset.localUri ?? asset.uri).bytes();
  },

  async printPdf(documentName, pdfBytes) {
    const bytes = await pdfBytes();
    // Android and iOS both name the print job after the last path segment of the file, so the
    // document is written under its own name. It stays in the cache: a spooling job may still read it.
    const file = new DeviceFile(Paths.cache, safeFileName(documentName));
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    await printAsync({ uri: file.uri });
  },
} satisfies PdfPrinter;
