// Type-checking and bundler fallback; Metro picks the .native or .web file.
export { pdfOutput } from './pdfOutput.web';
export type { PdfAssetName, PdfOutput, PdfPageFormat } from './pdfOutputTypes';
