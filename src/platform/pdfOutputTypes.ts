/** Bundled files the PDF invoice is made from. */
export type PdfAssetName = 'NotoSans-Regular.ttf' | 'NotoSans-Bold.ttf' | 'kalvo_logo.png';

/** A page format in points; the height is unbounded (a roll). */
export interface PdfPageFormat {
  width: number;
  margin: number;
}

/** What the PDF invoice needs of the platform: its bundled files in, the print dialog and share sheet out. */
export interface PdfOutput {
  loadAsset(name: PdfAssetName): Promise<Uint8Array>;
  /** Opens the print dialog for the document; completes when the platform hands control back. */
  print(bytes: Uint8Array, options: { jobName: string; page: PdfPageFormat }): Promise<void>;
  /** Hands the document to the share sheet as a file of that name. */
  share(bytes: Uint8Array, fileName: string): Promise<void>;
}

/**
 * A file name made from outside data (the invoice number comes from the
 * server): characters that would change the path or that file systems refuse
 * become "_", so the file always lands in the folder it was meant for.
 */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length))
    .trim();
  return cleaned === '' ? 'documento' : cleaned;
}
