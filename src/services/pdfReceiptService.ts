import { formatMoney } from '../lib/money';
import { fetchImage } from '../platform/imageFetch';
import { pdfOutput } from '../platform/pdfOutput';
import type { PdfAssetName } from '../platform/pdfOutputTypes';
import { invoiceRows } from './pdf/invoiceContent';
import type { LogoCache } from './pdf/invoiceLogo';
import type { InvoiceResources } from './pdf/invoiceModel';
import { readReceipt } from './receipt/receiptModel';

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
  // The bundled files never change while the app runs; a failed read is tried again next time.
  private readonly _assets = new Map<PdfAssetName, Promise<Uint8Array>>();
  // Each logo is prepared for the first document that shows it and reused by the next ones.
  private _logoCache: LogoCache | null = null;

  /**
   * The PDF file of the sale. Callers ask for the 80 mm roll, the only page
   * there is, so the flag changes nothing.
   */
  async buildPdfBytes(business: unknown, sale: unknown, _roll80mm = true): Promise<Uint8Array> {
    const receipt = readReceipt(business, sale);
    const now = new Date();
    const rows = invoiceRows(receipt, now, this._money);
    const logoUrl = receipt.shop.logoUrl;
    const logos: InvoiceResources['logos'][number][] = [];
    if (logoUrl !== null) logos.push({ key: logoUrl, load: () => fetchImage(logoUrl) });
    logos.push({ key: 'asset:kalvo_logo.png', load: () => this._asset('kalvo_logo.png') });
    const [renderer, regularFont, boldFont] = await Promise.all([
      loadRenderer(),
      this._asset('NotoSans-Regular.ttf'),
      this._asset('NotoSans-Bold.ttf'),
    ]);
    const logoCache = (this._logoCache ??= new renderer.LogoCache());
    const title = `Factura ${receipt.invoiceNo}`;
    return renderer.renderInvoicePdf(rows, { regularFont, boldFont, logos, logoCache }, title, now);
  }

  /** Opens the print dialog (which also offers saving) for the job "Factura " + number. */
  async printOrSaveDialog(business: unknown, invoiceNo: string, sale: unknown): Promise<void> {
    const bytes = await this.buildPdfBytes(business, sale, true);
    const { ROLL_80 } = await loadRenderer();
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
}
