import { formatMoney } from '../lib/money';
import { fetchImage } from '../platform/imageFetch';
import { pdfOutput } from '../platform/pdfOutput';
import type { PdfAssetName } from '../platform/pdfOutputTypes';
import {
  formatInvoiceDate,
  invoiceNumber,
  invoiceRows,
  logoAddress,
  translateInvoicePaymentMethod,
  translateStatus,
  type InvoiceRules,
} from './pdf/invoiceContent';
import { ROLL_80, type LogoSource } from './pdf/invoiceModel';
import { asMap } from './printer/receiptLookups';

// The PDF builder and its font engine are large: they load with the first document.
const loadRenderer = () => import('./pdf/invoicePdf');

/** The invoice's one page on the 80 mm roll, to print or share. */
export class PdfReceiptService {
  private static _instance: PdfReceiptService | null = null;

  static get instance(): PdfReceiptService {
    return (PdfReceiptService._instance ??= new PdfReceiptService());
  }

  static resetInstance(): void {
    PdfReceiptService._instance = null;
  }

  private readonly _money = formatMoney;
  private readonly _rules: InvoiceRules = {
    translateStatus: (status) => this._translateStatus(status),
    translatePaymentMethod: (method) => this._translatePaymentMethod(method),
    formatDate: (text, now) => this._formatDate(text, now),
    money: (amount) => this._money(amount),
  };
  // The bundled files never change while the app runs; a failed read is tried again next time.
  private readonly _assets = new Map<PdfAssetName, Promise<Uint8Array>>();

  /**
   * The PDF file of the sale. Only the 80 mm roll exists: `roll80mm` is
   * accepted for the callers that ask for it and changes nothing.
   */
  async buildPdfBytes(business: unknown, sale: unknown, roll80mm = true): Promise<Uint8Array> {
    void roll80mm;
    const b = asMap(business) ?? {};
    const s = asMap(sale) ?? {};
    const now = new Date();
    const rows = invoiceRows(b, s, now, this._rules);
    const logoUrl = logoAddress(b);
    const logos: LogoSource[] = [];
    if (logoUrl !== null) logos.push(() => fetchImage(logoUrl));
    logos.push(() => this._asset('kalvo_logo.png'));
    const [renderer, regularFont, boldFont] = await Promise.all([
      loadRenderer(),
      this._asset('NotoSans-Regular.ttf'),
      this._asset('NotoSans-Bold.ttf'),
    ]);
    const title = `Factura ${invoiceNumber(s)}`;
    return renderer.renderInvoicePdf(rows, { regularFont, boldFont, logos }, title, now);
  }

  /** Opens the print dialog (which also offers saving) for the job "Factura " + number. */
  async printOrSaveDialog(business: unknown, invoiceNo: string, sale: unknown): Promise<void> {
    const bytes = await this.buildPdfBytes(business, sale, true);
    await pdfOutput.print(bytes, { jobName: `Factura ${invoiceNo}`, page: ROLL_80 });
  }

  /** Hands the document to the share sheet as "factura_" + number + ".pdf". */
  async share(business: unknown, invoiceNo: string, sale: unknown): Promise<void> {
    const bytes = await this.buildPdfBytes(business, sale, true);
    await pdfOutput.share(bytes, `factura_${invoiceNo}.pdf`);
  }

  private _asset(name: PdfAssetName): Promise<Uint8Array> {
    let pending = this._assets.get(name);
    if (!pending) {
      pending = pdfOutput.loadAsset(name);
      this._assets.set(name, pending);
      pending.catch(() => this._assets.delete(name));
    }
    return pending;
  }

  private _translateStatus(status: string): string {
    return translateStatus(status);
  }

  private _translatePaymentMethod(method: string | null): string {
    return translateInvoicePaymentMethod(method);
  }

  private _formatDate(text: string | null, now: Date): string {
    return formatInvoiceDate(text, now);
  }
}
