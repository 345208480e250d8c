import { Asset } from 'expo-asset';

import { safeFileName, type PdfAssetName, type PdfOutput } from './pdfOutputTypes';

export type { PdfAssetName, PdfOutput, PdfPageFormat } from './pdfOutputTypes';

const MODULES: Record<PdfAssetName, number> = {
  'NotoSans-Regular.ttf': require('../../assets/fonts/NotoSans-Regular.ttf'),
  'NotoSans-Bold.ttf': require('../../assets/fonts/NotoSans-Bold.ttf'),
  'kalvo_logo.png': require('../../assets/images/kalvo_logo.png'),
};

// Long enough for a new tab or the download to read the document.
const URL_LIFETIME_MS = 60_000;

function pdfBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}

function temporaryUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  return url;
}

/**
 * Prints from a hidden frame: used when the browser blocks the new tab (the
 * tap that asked for it is long past once the document is built).
 */
function printInFrame(url: string): void {
  const frame = document.createElement('iframe');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.onload = () => {
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
    setTimeout(() => frame.remove(), URL_LIFETIME_MS);
  };
  frame.src = url;
  document.body.appendChild(frame);
}

function download(blob: Blob, fileName: string): void {
  const link = document.createElement('a');
  link.href = temporaryUrl(blob);
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const pdfOutput: PdfOutput = {
  async loadAsset(name) {
    const response = await fetch(Asset.fromModule(MODULES[name]).uri);
    if (!response.ok) throw new Error(`No se pudo leer ${name} (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },

  async print(bytes) {
    // The browser's PDF viewer offers printing and saving; the job is named by the viewer.
    const url = temporaryUrl(pdfBlob(bytes));
    const tab = window.open(url, '_blank');
    if (!tab) printInFrame(url);
  },

  async share(bytes, fileName) {
    const name = safeFileName(fileName);
    const blob = pdfBlob(bytes);
    const file = new File([blob], name, { type: 'application/pdf' });
    const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file] });
        return;
      } catch (e) {
        // Closing the sheet is not a failure; a refused share falls back to the download.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    download(blob, name);
  },
};
