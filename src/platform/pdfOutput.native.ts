import { Asset } from 'expo-asset';
import { Directory, File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { safeFileName, type PdfAssetName, type PdfOutput } from './pdfOutputTypes';

export type { PdfAssetName, PdfOutput, PdfPageFormat } from './pdfOutputTypes';

const MODULES: Record<PdfAssetName, number> = {
  'NotoSans-Regular.ttf': require('../../assets/fonts/NotoSans-Regular.ttf'),
  'NotoSans-Bold.ttf': require('../../assets/fonts/NotoSans-Bold.ttf'),
  'kalvo_logo.png': require('../../assets/images/kalvo_logo.png'),
};

/** Writes the document into the app's cache, in a folder of its own, under the given name. */
function writeTemporary(bytes: Uint8Array, name: string): File {
  const folder = new Directory(Paths.cache, 'kalvo-pdf');
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  const file = new File(folder, safeFileName(name));
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  return file;
}

export const pdfOutput: PdfOutput = {
  async loadAsset(name) {
    const asset = Asset.fromModule(MODULES[name]);
    await asset.downloadAsync();
    const uri = asset.localUri ?? asset.uri;
    return new File(uri).bytes();
  },

  async print(bytes, { jobName }) {
    // Android names the print job (and a PDF saved from the dialog) after the file.
    // The dialog prints the file as it is, whatever page size it proposes.
    const file = writeTemporary(bytes, jobName);
    await Print.printAsync({ uri: file.uri });
  },

  async share(bytes, fileName) {
    const file = writeTemporary(bytes, fileName);
    await Sharing.shareAsync(file.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });
  },
};
