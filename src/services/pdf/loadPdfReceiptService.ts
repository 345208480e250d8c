import type { PdfReceiptService } from '../pdfReceiptService';

/**
 * The PDF invoice service, loaded on first use. Screens call this instead
 * of importing the service, so the PDF builder and its fonts stay out of
 * the start-up bundle; later calls resolve at once.
 */
export async function loadPdfReceiptService(): Promise<PdfReceiptService> {
  const { PdfReceiptService: Service } = await import('../pdfReceiptService');
  return Service.instance;
}
