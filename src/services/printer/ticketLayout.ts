/**
 * What the sale ticket and the test ticket say, in order. Pure: no platform,
 * no configuration lookup, so it builds (and is measured) anywhere.
 */
import { textOf } from '../../lib/json';
import { formatTicketMoney } from '../../lib/money';
import type { PaperWidth } from '../../models/printerConfig';
import { amountInWords } from './amountInWords';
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
  translatePaymentMethod,
  type JsonMap,
} from './receiptLookups';
import { TicketStyles as S, TicketWriter } from './ticketWriter';

const EMPTY: JsonMap = Object.freeze({});

const present = (value: unknown): boolean => value !== null && value !== undefined;

/** The first key whose value is present and not null (a present but unreadable one still wins). */
function firstPresentKey(map: JsonMap, keys: readonly string[]): string | null {
  for (const k of keys) if (present(map[k])) return k;
  return null;
}

/** The amount under the first present key, named by that key when it cannot be printed. */
function firstPresentAmount(map: JsonMap, keys: readonly string[]): number {
  const key = firstPresentKey(map, keys);
  return key === null ? 0 : amountOf(map[key], key);
}

function quantityText(q: number): string {
  return Number.isInteger(q) || !Number.isFinite(q) ? String(q) : q.toFixed(2);
}

export function buildSaleTicket(
  paperWidth: PaperWidth,
  business: JsonMap,
  sale: JsonMap,
  vendorUrl: string,
): Uint8Array {
  const w = new TicketWriter(paperWidth);
  const money = (amount: number, field: string): string =>
    formatTicketMoney(checkedAmount(amount, field));

  w.setStyle(S.centred);
  w.text(firstValue(business.name, 'Mi Negocio') ?? 'Mi Negocio', S.title);

  const location = findLocation(business.locations, sale.location_id);
  if (location && present(location.name)) w.text(textOf(location.name) ?? '', S.centred);
  const address = firstValue(location?.landmark, location?.address, business.address);
  if (address !== null) w.text(address, S.centred);
  const phone = firstValue(location?.mobile, business.mobile);
  if (phone !== null) w.text(`Tel: ${phone}`, S.centred);
  const taxNumber = textOf(business.tax_number_1);
  if (taxNumber !== null && taxNumber !== '') {
    w.text(`${textOf(business.tax_label_1) ?? 'NIT'}: ${taxNumber}`, S.centred);
  }
  w.rule();
  w.setStyle(S.normal);

  w.text(`Factura: ${textOf(sale.invoice_no) ?? '-'}`);
  w.text(`Fecha: ${formatDate(textOf(sale.transaction_date) ?? '')}`);
  const contact = asMap(sale.contact);
  let customer: string | null = null;
  if (contact) {
    const parts = [textOf(contact.first_name), textOf(contact.last_name)].filter(
      (t): t is string => t !== null && t !== '',
    );
    customer = firstValue(contact.name, parts.join(' '));
  }
  w.text(`Cliente: ${customer ?? 'Cliente general'}`);

  w.rule();
  w.text('Producto');
  w.row([
    { text: 'Cant', width: 2, style: S.normal },
    { text: 'Unitario', width: 5, style: S.right },
    { text: 'Total', width: 5, style: S.right },
  ]);
  w.rule();

  const linesValue = present(sale.sell_lines) ? sale.sell_lines : sale.products;
  const lines = Array.isArray(linesValue) ? linesValue : [];
  let linesSum = 0;
  for (const element of lines) {
    const line = asMap(element) ?? EMPTY;
    w.text(extractProductName(line));

    const variation =
      asMap(line.product_variations) ?? asMap(line.variations) ?? asMap(line.variation);
    const variationName = firstValue(line.variation_name, variation?.name);
    if (variationName !== null && variationName.toUpperCase() !== 'DUMMY') w.text(variationName);

    const q = quantityOf(line.quantity);
    const priceKey =
      firstPresentKey(line, ['unit_price_inc_tax', 'unit_price', 'unit_price_before_discount']) ??
      'unit_price_inc_tax';
    const p = amountOf(line[priceKey], priceKey);
    const lineTotal = present(line.line_total) ? amountOf(line.line_total, 'line_total') : q * p;
    w.row([
      { text: quantityText(q), width: 2, style: S.normal },
      { text: money(p, priceKey), width: 5, style: S.right },
      { text: money(lineTotal, 'line_total'), width: 5, style: S.right },
    ]);
    linesSum += q * p;
  }

  w.rule();
  const total = amountOf(sale.final_total, 'final_total');
  let subtotal = amountOf(sale.total_before_tax, 'total_before_tax');
  if (subtotal === 0) subtotal = linesSum;
  w.row([
    { text: 'Subtotal', width: 6, style: S.normal },
    { text: money(subtotal, 'total_before_tax'), width: 6, style: S.right },
  ]);
  let discount = amountOf(sale.discount_amount, 'discount_amount');
  if (textOf(sale.discount_type) === 'percentage') discount = (subtotal * discount) / 100;
  if (discount !== 0) {
    w.row([
      { text: 'Descuento', width: 6, style: S.normal },
      { text: money(-discount, 'discount_amount'), width: 6, style: S.right },
    ]);
  }
  const tax = amountOf(sale.tax_amount, 'tax_amount');
  if (tax !== 0) {
    w.row([
      { text: 'Impuestos', width: 6, style: S.normal },
      { text: money(tax, 'tax_amount'), width: 6, style: S.right },
    ]);
  }
  w.row([
    { text: 'TOTAL', width: 6, style: S.totalLabel },
    { text: '', width: 2, style: S.normal },
    { text: money(total, 'final_total'), width: 4, style: S.totalAmount },
  ]);
  w.text(`Son: ${amountInWords(total)}`, S.bold);

  const paymentLines =
    Array.isArray(sale.payment_lines) && sale.payment_lines.length > 0 ? sale.payment_lines : null;
  const payments = paymentLines ?? (Array.isArray(sale.payments) ? sale.payments : []);
  if (payments.length > 0) {
    w.rule();
    let paid = 0;
    for (const element of payments) {
      const payment = asMap(element) ?? EMPTY;
      const amount = firstPresentAmount(payment, ['amount', 'paid_amount']);
      const method = textOf(payment.method) ?? textOf(payment.payment_method) ?? '';
      w.row([
        { text: `Pago ${translatePaymentMethod(method)}`, width: 7, style: S.normal },
        { text: money(amount, 'amount'), width: 5, style: S.right },
      ]);
      paid += amount;
    }
    w.row([
      { text: 'Pagado', width: 7, style: S.normal },
      { text: money(paid, 'amount'), width: 5, style: S.right },
    ]);
    if (centavos(total) > centavos(paid)) {
      w.row([
        { text: 'Saldo pendiente', width: 7, style: S.normal },
        { text: money(total - paid, 'final_total'), width: 5, style: S.right },
      ]);
    }
    const change = amountOf(sale.change_return, 'change_return');
    if (change > 0) {
      w.row([
        { text: 'Cambio', width: 7, style: S.normal },
        { text: money(change, 'change_return'), width: 5, style: S.right },
      ]);
    }
  }

  w.rule();
  const note = firstValue(sale.sale_note, sale.additional_notes);
  if (note !== null) w.text(`Nota: ${note}`);
  w.feed(1);
  w.text('Gracias por su compra', S.centred);
  w.text(`Representacion grafica ${vendorUrl}`, S.centred);
  w.feed(2);
  w.cut();
  return w.bytes();
}

export function buildTestTicket(paperWidth: PaperWidth): Uint8Array {
  const w = new TicketWriter(paperWidth);
  w.setStyle(S.centred);
  w.text('KALVO POS', S.testTitle);
  w.text('Impresora configurada OK', S.centred);
  w.feed(2);
  w.cut();
  return w.bytes();
}
