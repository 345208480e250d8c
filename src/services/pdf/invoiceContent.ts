import { textOf, type JsonMap } from '../../lib/json';
import { formatDateTime } from '../../lib/dates';
import { formatMoney } from '../../lib/money';
import {
  amountOf,
  asMap,
  centavos,
  checkedAmount,
  extractProductName,
  findLocation,
  firstValue,
  formatDate,
  quantityOf,
  toDouble,
  translatePaymentMethod,
} from '../printer/receiptLookups';
import type { InvoiceRow } from './invoiceModel';

/**
 * What the invoice shows, row by row, read from the server's business and
 * sale objects with the receipt lookup rules.
 */

// A map, not an object: a status such as "constructor" must not find what every object inherits.
const STATUS_NAMES: ReadonlyMap<string, string> = new Map([
  ['final', 'Completada'],
  ['paid', 'Pagado'],
  ['due', 'Pendiente'],
  ['partial', 'Parcial'],
  ['draft', 'Borrador'],
  ['quotation', 'Cotización'],
  ['suspended', 'Suspendida'],
  ['suspend', 'Suspendida'],
]);

const capitalized = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

const present = (value: unknown): boolean => value !== null && value !== undefined;

/** Quantity as printed: two decimals when it has a fractional part, none otherwise. */
function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

export function translateStatus(status: string): string {
  const key = status.trim().toLowerCase();
  return STATUS_NAMES.get(key) ?? capitalized(key);
}

/** As on the ticket, but any other method (the empty one too) is only capitalised: never "Otro". */
export function translateInvoicePaymentMethod(method: string | null): string {
  if (method === null || method === '') return '';
  return translatePaymentMethod(method);
}

/** "dd/MM/yyyy HH:mm", always with the time; the build time when the sale has no date. */
export function formatInvoiceDate(text: string | null, now: Date): string {
  if (text === null) return formatDateTime(now);
  const formatted = formatDate(text);
  if (formatted === text) return text;
  return text.length > 10 ? formatted : `${formatted} 00:00`;
}

export interface InvoiceRules {
  translateStatus(status: string): string;
  translatePaymentMethod(method: string | null): string;
  formatDate(text: string | null, now: Date): string;
  money(amount: number): string;
}

export const INVOICE_RULES: InvoiceRules = {
  translateStatus,
  translatePaymentMethod: translateInvoicePaymentMethod,
  formatDate: formatInvoiceDate,
  money: formatMoney,
};

export function invoiceNumber(sale: JsonMap): string {
  return textOf(sale.invoice_no) ?? '-';
}

/** The shop's own logo address, if it has one. */
export function logoAddress(business: JsonMap): string | null {
  return firstValue(business.logo, business.business_logo, business.logo_url);
}

export function invoiceRows(
  b: JsonMap,
  s: JsonMap,
  now: Date,
  rules: InvoiceRules = INVOICE_RULES,
): InvoiceRow[] {
  const money = (n: number, field: string): string => rules.money(checkedAmount(n, field));
  const location = findLocation(b.locations, s.location_id);
  const loc = location ?? {};
  const customer = asMap(s.contact) ?? asMap(s.customer);
  const c = customer ?? {};
  const invoiceNo = invoiceNumber(s);

  const rawLines = present(s.sell_lines) ? s.sell_lines : s.products;
  const lines = Array.isArray(rawLines) ? rawLines : [];
  const payments =
    Array.isArray(s.payment_lines) && s.payment_lines.length > 0
      ? s.payment_lines
      : Array.isArray(s.payments)
        ? s.payments
        : [];

  const total = amountOf(s.final_total, 'final_total');
  const subtotal = amountOf(s.total_before_tax, 'total_before_tax');
  let discount = amountOf(s.discount_amount, 'discount_amount');
  if (textOf(s.discount_type) === 'percentage') discount = (subtotal * discount) / 100;
  const paymentAmount = (p: JsonMap): number =>
    present(p.amount) ? amountOf(p.amount, 'amount') : amountOf(p.paid_amount, 'paid_amount');
  const paid = payments.reduce<number>((sum, p) => sum + paymentAmount(asMap(p) ?? {}), 0);

  const quotation = toDouble(s.is_quotation) === 1 || textOf(s.sub_status) === 'quotation';
  const suspended = toDouble(s.is_suspend) === 1;

  const rows: InvoiceRow[] = [];
  const centred = (text: string, size = 8): void => {
    rows.push({ kind: 'text', text, size, center: true });
  };
  const detail = (label: string, value: string | null): void => {
    if (value !== null) rows.push({ kind: 'detail', label, value });
  };
  const moneyRow = (label: string, amount: number, field: string): void => {
    rows.push({ kind: 'money', label, amount: money(amount, field) });
  };

  // Shop
  rows.push({ kind: 'logo' });
  rows.push({
    kind: 'text',
    text: firstValue(b.name, 'Mi Negocio') ?? '',
    size: 14,
    bold: true,
    center: true,
  });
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
  detail('Fecha', rules.formatDate(textOf(s.transaction_date), now));
  if (suspended) detail('Estado', 'Venta suspendida');
  else if (quotation) detail('Estado', 'Cotización');
  else if (present(s.status)) detail('Estado', rules.translateStatus(textOf(s.status) ?? ''));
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
  for (const element of lines) rows.push(invoiceItem(asMap(element) ?? {}, money));
  rows.push({ kind: 'divider' });

  // Totals
  if (subtotal > 0) moneyRow('Subtotal', subtotal, 'total_before_tax');
  if (discount > 0) moneyRow('Descuento', -discount, 'discount_amount');
  const tax = amountOf(s.tax_amount, 'tax_amount');
  if (tax > 0) moneyRow('Impuestos', tax, 'tax_amount');
  const shipping = amountOf(s.shipping_charges, 'shipping_charges');
  if (shipping > 0) moneyRow('Envío', shipping, 'shipping_charges');
  const packing = amountOf(s.packing_charge, 'packing_charge');
  if (packing > 0) moneyRow('Empaque', packing, 'packing_charge');
  const roundOff = amountOf(s.round_off_amount, 'round_off_amount');
  if (roundOff !== 0) moneyRow('Redondeo', roundOff, 'round_off_amount');
  rows.push({
    kind: 'money',
    label: 'TOTAL',
    amount: money(total, 'final_total'),
    size: 12,
    bold: true,
  });

  // Payments
  if (payments.length > 0) {
    rows.push({ kind: 'space', height: 3 });
    for (const element of payments) {
      const p = asMap(element) ?? {};
      const method = textOf(p.method) ?? textOf(p.payment_method);
      moneyRow(`Pago ${rules.translatePaymentMethod(method)}`, paymentAmount(p), 'amount');
    }
    moneyRow('Pagado', paid, 'amount');
    if (centavos(total) > centavos(paid)) moneyRow('Saldo pendiente', total - paid, 'final_total');
    const change = amountOf(s.change_return, 'change_return');
    if (change > 0) moneyRow('Cambio', change, 'change_return');
  } else if (!quotation && !suspended && centavos(total) > 0) {
    rows.push({ kind: 'space', height: 3 });
    moneyRow('Pagado', 0, 'amount');
    moneyRow('Saldo pendiente', total, 'final_total');
  }

  const note = firstValue(s.sale_note, s.additional_notes);
  if (note !== null)
    rows.push({ kind: 'space', height: 5 }, { kind: 'text', text: `Nota: ${note}`, size: 8 });
  rows.push({ kind: 'space', height: 10 });
  centred('Gracias por su compra');
  return rows;
}

function invoiceItem(line: JsonMap, money: (n: number, field: string) => string): InvoiceRow {
  const name = extractProductName(line);
  const product = asMap(line.product) ?? {};
  const variation =
    asMap(line.variations) ?? asMap(line.variation) ?? asMap(line.product_variations) ?? {};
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

  const quantity = quantityOf(line.quantity);
  const priceKey = ['unit_price_inc_tax', 'unit_price', 'unit_price_before_discount'].find((k) =>
    present(line[k]),
  );
  const price = priceKey ? amountOf(line[priceKey], priceKey) : 0;
  const given = amountOf(line.line_total, 'line_total');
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
    quantityPrice: `${quantityText(quantity)} x ${money(price, priceKey ?? 'unit_price_inc_tax')}`,
    lineTotal: money(lineTotal, 'line_total'),
  };
}
