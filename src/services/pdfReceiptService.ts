import { textOf, type JsonMap } from '../lib/json';
import { formatDateTime } from '../lib/dates';
import { formatMoney } from '../lib/money';
import { fetchImage } from '../platform/imageFetch';
import { pdfOutput } from '../platform/pdfOutput';
import type { PdfAssetName } from '../platform/pdfOutputTypes';
import { ROLL_80, type InvoiceRow, type LogoSource } from './pdf/invoiceModel';
import {
  asMap,
  extractProductName,
  findLocation,
  firstValue,
  formatDate,
  toDouble,
  translatePaymentMethod,
} from './printer/receiptLookups';

// The PDF builder and its font engine are large: they load with the first document.
const loadRenderer = () => import('./pdf/invoicePdf');

const STATUS_NAMES: Record<string, string> = {
  final: 'Completada',
  paid: 'Pagado',
  due: 'Pendiente',
  partial: 'Parcial',
  draft: 'Borrador',
  quotation: 'Cotización',
  suspended: 'Suspendida',
  suspend: 'Suspendida',
};

const capitalized = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

const present = (value: unknown): boolean => value !== null && value !== undefined;

/** Quantity as printed: two decimals when it has a fractional part, none otherwise. */
function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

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

  /**
   * The PDF file of the sale. Only the 80 mm roll exists: `roll80mm` is
   * accepted for the callers that ask for it and changes nothing.
   */
  async buildPdfBytes(business: unknown, sale: unknown, roll80mm = true): Promise<Uint8Array> {
    void roll80mm;
    const b = asMap(business) ?? {};
    const s = asMap(sale) ?? {};
    const now = new Date();
    const rows = this._content(b, s, now);
    const logoUrl = firstValue(b.logo, b.business_logo, b.logo_url);
    const logos: LogoSource[] = [];
    if (logoUrl !== null) logos.push(() => fetchImage(logoUrl));
    logos.push(() => this._asset('kalvo_logo.png'));
    const [renderer, regularFont, boldFont] = await Promise.all([
      loadRenderer(),
      this._asset('NotoSans-Regular.ttf'),
      this._asset('NotoSans-Bold.ttf'),
    ]);
    const title = `Factura ${this._invoiceNo(s)}`;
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

  private _invoiceNo(sale: JsonMap): string {
    return textOf(sale.invoice_no) ?? '-';
  }

  private _translateStatus(status: string): string {
    const key = status.trim().toLowerCase();
    return STATUS_NAMES[key] ?? capitalized(key);
  }

  /** As on the ticket, but any other method (the empty one too) is only capitalised: never "Otro". */
  private _translatePaymentMethod(method: string | null): string {
    if (method === null || method === '') return '';
    return translatePaymentMethod(method);
  }

  /** "dd/MM/yyyy HH:mm", always with the time; the build time when the sale has no date. */
  private _formatDate(text: string | null, now: Date): string {
    if (text === null) return formatDateTime(now);
    const formatted = formatDate(text);
    if (formatted === text) return text;
    return text.length > 10 ? formatted : `${formatted} 00:00`;
  }

  private _content(b: JsonMap, s: JsonMap, now: Date): InvoiceRow[] {
    const money = (n: number): string => this._money(n);
    const location = findLocation(b.locations, s.location_id);
    const loc = location ?? {};
    const customer = asMap(s.contact) ?? asMap(s.customer);
    const c = customer ?? {};
    const invoiceNo = this._invoiceNo(s);

    const rawLines = present(s.sell_lines) ? s.sell_lines : s.products;
    const lines = Array.isArray(rawLines) ? rawLines : [];
    const payments =
      Array.isArray(s.payment_lines) && s.payment_lines.length > 0
        ? s.payment_lines
        : Array.isArray(s.payments)
          ? s.payments
          : [];

    const total = toDouble(s.final_total);
    const subtotal = toDouble(s.total_before_tax);
    let discount = toDouble(s.discount_amount);
    if (textOf(s.discount_type) === 'percentage') discount = (subtotal * discount) / 100;
    const amountOf = (p: JsonMap): number => toDouble(present(p.amount) ? p.amount : p.paid_amount);
    const paid = payments.reduce<number>((sum, p) => sum + amountOf(asMap(p) ?? {}), 0);

    const quotation = toDouble(s.is_quotation) === 1 || textOf(s.sub_status) === 'quotation';
    const suspended = toDouble(s.is_suspend) === 1;

    const rows: InvoiceRow[] = [];
    const centred = (text: string, size = 8): void => {
      rows.push({ kind: 'text', text, size, center: true });
    };
    const detail = (label: string, value: string | null): void => {
      if (value !== null) rows.push({ kind: 'detail', label, value });
    };
    const moneyRow = (label: string, amount: number): void => {
      rows.push({ kind: 'money', label, amount: money(amount) });
    };

    // Shop
    rows.push({ kind: 'logo' });
    rows.push({ kind: 'text', text: firstValue(b.name, 'Mi Negocio') ?? '', size: 14, bold: true, center: true });
    if (location && present(location.name)) centred(textOf(location.name) ?? '', 9);
    const address = firstValue(loc.landmark, loc.address, b.landmark, b.address);
    if (address !== null) centred(address);
    const phone = firstValue(loc.mobile, loc.alternate_number, b.mobile, b.alternate_number);
    if (phone !== null) centred(`Tel: ${phone}`);
    const email = firstValue(loc.email, b.email);
    if (email !== null) centred(email);
    const tax1 = textOf(b.tax_number_1);
    if (tax1) centred(`${textOf(b.tax_label_1) ?? 'NIT'}: ${tax1}`);
    const tax2 = textOf(b.tax_number_2);
    if (tax2) centred(`${textOf(b.tax_label_2) ?? 'Identificación'}: ${tax2}`);
    if (present(b.website)) centred(textOf(b.website) ?? '');
    rows.push({ kind: 'space', height: 4 }, { kind: 'divider' });

    // Document
    detail('Documento', `${quotation ? 'Cotización' : 'Factura'} ${invoiceNo}`);
    detail('Fecha', this._formatDate(textOf(s.transaction_date), now));
    if (suspended) detail('Estado', 'Venta suspendida');
    else if (quotation) detail('Estado', 'Cotización');
    else if (present(s.status)) detail('Estado', this._translateStatus(textOf(s.status) ?? ''));
    rows.push({ kind: 'divider' });

    // Customer
    rows.push({ kind: 'text', text: 'DATOS DEL CLIENTE', size: 9, bold: true });
    const fullName = [textOf(c.first_name), textOf(c.last_name)].filter((t) => !!t).join(' ');
    detail('Nombre', firstValue(c.name, fullName) ?? 'Cliente general');
    detail('ID', firstValue(c.id, s.contact_id));
    detail('Celular', firstValue(c.mobile, c.phone, c.mobile_number));
    detail('Correo', firstValue(c.email));
    detail('Identificación', firstValue(c.tax_number, c.tax_no, c.identification));
    const addressParts = [c.address_line_1, c.address_line_2, c.city, c.state, c.country]
      .map(textOf)
      .filter((t): t is string => t !== null && t.trim() !== '')
      .join(', ');
    detail('Dirección', firstValue(c.address, addressParts, c.shipping_address));
    rows.push({ kind: 'divider' });

    // Items
    rows.push({ kind: 'text', text: 'DETALLE', size: 9, bold: true });
    rows.push({ kind: 'pair', left: 'Producto', right: 'Cant', size: 9, bold: true });
    rows.push({ kind: 'space', height: 2 });
    for (const element of lines) rows.push(this._item(asMap(element) ?? {}, money));
    rows.push({ kind: 'divider' });

    // Totals
    if (subtotal > 0) moneyRow('Subtotal', subtotal);
    if (discount > 0) moneyRow('Descuento', -discount);
    const tax = toDouble(s.tax_amount);
    if (tax > 0) moneyRow('Impuestos', tax);
    const shipping = toDouble(s.shipping_charges);
    if (shipping > 0) moneyRow('Envío', shipping);
    const packing = toDouble(s.packing_charge);
    if (packing > 0) moneyRow('Empaque', packing);
    const roundOff = toDouble(s.round_off_amount);
    if (roundOff !== 0) moneyRow('Redondeo', roundOff);
    rows.push({ kind: 'money', label: 'TOTAL', amount: money(total), size: 12, bold: true });

    // Payments
    if (payments.length > 0) {
      rows.push({ kind: 'space', height: 3 });
      for (const element of payments) {
        const p = asMap(element) ?? {};
        const method = textOf(p.method) ?? textOf(p.payment_method);
        moneyRow(`Pago ${this._translatePaymentMethod(method)}`, amountOf(p));
      }
      moneyRow('Pagado', paid);
      if (total > paid) moneyRow('Saldo pendiente', total - paid);
      const change = toDouble(s.change_return);
      if (change > 0) moneyRow('Cambio', change);
    } else if (!quotation && !suspended && total > 0) {
      rows.push({ kind: 'space', height: 3 });
      moneyRow('Pagado', 0);
      moneyRow('Saldo pendiente', total);
    }

    const note = firstValue(s.sale_note, s.additional_notes);
    if (note !== null) rows.push({ kind: 'space', height: 5 }, { kind: 'text', text: `Nota: ${note}`, size: 8 });
    rows.push({ kind: 'space', height: 10 });
    centred('Gracias por su compra');
    return rows;
  }

  private _item(line: JsonMap, money: (n: number) => string): InvoiceRow {
    const name = extractProductName(line);
    const product = asMap(line.product) ?? {};
    const variation = asMap(line.variations) ?? asMap(line.variation) ?? asMap(line.product_variations) ?? {};
    const sku = firstValue(
      line.sub_sku,
      line.product_sku,
      line.sku,
      product.sku,
      product.sub_sku,
      variation.sub_sku,
      variation.sku,
    );
    const description = firstValue(
      line.product_description,
      line.product_desc,
      line.description,
      product.product_description,
      product.description,
    );
    const variationName = firstValue(variation.name, line.variation_name);

    const quantity = toDouble(line.quantity);
    const priceKey = ['unit_price_inc_tax', 'unit_price', 'unit_price_before_discount'].find((k) =>
      present(line[k]),
    );
    const price = priceKey ? toDouble(line[priceKey]) : 0;
    const given = toDouble(line.line_total);
    const lineTotal = given > 0 ? given : quantity * price;

    return {
      kind: 'item',
      name,
      sku,
      description: description !== null && description !== name ? description : null,
      variation:
        variationName !== null && variationName.toUpperCase() !== 'DUMMY' && variationName !== name
          ? variationName
          : null,
      quantityPrice: `${quantityText(quantity)} x ${money(price)}`,
      lineTotal: money(lineTotal),
    };
  }
}
