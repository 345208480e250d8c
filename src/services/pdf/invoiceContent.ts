/*
 * Turns one receipt into a flat, ordered list of row descriptions, from the logo down to the
 * closing thanks, without drawing anything. The main totals are read first, then small helpers
 * append to one shared list, so the order of the pushes is the order on the page. Each sale line
 * becomes an item row, followed by a discount row where it has one. Amounts are checked under
 * their field name before they are formatted.
 */
import { formatDateTime } from '../../lib/dates';
import { formatMoney } from '../../lib/money';
import { centavos, checkedAmount, formatDate, translatePaymentMethod } from '../receipt/lookups';
import {
  discountIn,
  lineDiscountIn,
  lineDiscountLabel,
  quantityText,
  type Receipt,
  type ReceiptItem,
} from '../receipt/receiptModel';
import type { InvoiceRow } from './invoiceModel';

/**
 * What the invoice shows, row by row, from one reading of the sale.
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

/**
 * Empty text stays empty, since charAt(0) then gives an empty string.
 */
const capitalized = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

function translateStatus(status: string): string {
  const key = status.trim().toLowerCase();
  // A status missing from the map is still shown, tidied: " ON HOLD" becomes "On hold".
  return STATUS_NAMES.get(key) ?? capitalized(key);
}

/** As on the ticket, but any other method (the empty one too) is only capitalised: never "Otro". */
function translateInvoicePaymentMethod(method: string | null): string {
  if (method === null || method === '') return '';
  return translatePaymentMethod(method);
}

/** "dd/MM/yyyy HH:mm", always with the time; the build time when the sale has no date. */
function formatInvoiceDate(text: string | null, now: Date): string {
  if (text === null) return formatDateTime(now);
  const formatted = formatDate(text);
  // Text that formatDate hands back unchanged is shown as it came, with no time added to it.
  if (formatted === text) return text;
  // Length decides whether the text carried a time: a bare yyyy-MM-dd is exactly 10 characters, so
  // it gets 00:00 appended.
  return text.length > 10 ? formatted : `${formatted} 00:00`;
}

/**
 * The invoice's rows for one reading of a sale; `money` is the service's
 * money format.
 */
export function invoiceRows(
  receipt: Receipt,
  now: Date,
  money: (amount: number) => string = formatMoney,
): InvoiceRow[] {
  // The field name travels with the number so that checkedAmount knows which amount it is looking
  // at, and it runs before the formatter sees the value.
  const checkedMoney = (n: number, field: string): string => money(checkedAmount(n, field));
  const { shop, customer: c, quotation, suspended } = receipt;

  const total = receipt.total.value();
  const subtotal = receipt.subtotal.value();
  const discount = discountIn(receipt, subtotal);
  // Starts from 0, so a sale without payments counts as 0 paid.
  const paid = receipt.payments.reduce((sum, p) => sum + p.amount.value(), 0);

  const rows: InvoiceRow[] = [];
  const centred = (text: string, size = 8): void => {
    rows.push({ kind: 'text', text, size, center: true });
  };
  // Only null drops the row; an empty string would still print its label.
  const detail = (label: string, value: string | null): void => {
    if (value !== null) rows.push({ kind: 'detail', label, value });
  };
  const moneyRow = (label: string, amount: number, field: string): void => {
    rows.push({ kind: 'money', label, amount: checkedMoney(amount, field) });
  };

  // Shop
  rows.push({ kind: 'logo' });
  rows.push({ kind: 'text', text: shop.name, size: 14, bold: true, center: true });
  if (shop.locationName !== null) centred(shop.locationName, 9);
  if (shop.addressWithLandmark !== null) centred(shop.addressWithLandmark);
  if (shop.phoneWithAlternates !== null) centred(`Tel: ${shop.phoneWithAlternates}`);
  if (shop.email !== null) centred(shop.email);
  if (shop.taxId1) centred(`${shop.taxId1.label}: ${shop.taxId1.number}`);
  if (shop.taxId2) centred(`${shop.taxId2.label}: ${shop.taxId2.number}`);
  if (shop.website !== null) centred(shop.website);
  rows.push({ kind: 'space', height: 4 }, { kind: 'divider' });

  // Document
  detail('Documento', `${quotation ? 'Cotización' : 'Factura'} ${receipt.invoiceNo}`);
  detail('Fecha', formatInvoiceDate(receipt.transactionDate, now));
  // Suspended wins over quotation, and both win over the stored status. The title above looks at
  // quotation alone, so a suspended quotation is headed "Cotización" with the state "Venta
  // suspendida".
  if (suspended) detail('Estado', 'Venta suspendida');
  else if (quotation) detail('Estado', 'Cotización');
  else if (receipt.status !== null) detail('Estado', translateStatus(receipt.status));
  rows.push({ kind: 'divider' });

  // Customer
  rows.push({ kind: 'text', text: 'DATOS DEL CLIENTE', size: 9, bold: true });
  detail('Nombre', c.name ?? 'Cliente general');
  detail('ID', c.id);
  detail('Celular', c.mobile);
  detail('Correo', c.email);
  detail('Identificación', c.taxNumber);
  detail('Dirección', c.address);
  rows.push({ kind: 'divider' });

  // Items
  rows.push({ kind: 'text', text: 'DETALLE', size: 9, bold: true });
  rows.push({ kind: 'pair', left: 'Producto', right: 'Cant', size: 9, bold: true });
  rows.push({ kind: 'space', height: 2 });
  for (const item of receipt.items) {
    const lineDiscount = lineDiscountIn(item);
    rows.push(invoiceItem(item, lineDiscount, checkedMoney));
    if (lineDiscount !== 0) {
      // Negated so the discount reads as a deduction. The non-null assertion relies on
      // lineDiscountIn giving 0 for an item without a discount.
      moneyRow(lineDiscountLabel(item), -lineDiscount, item.discount!.amount.field);
    }
  }
  rows.push({ kind: 'divider' });

  // Totals
  if (subtotal > 0) moneyRow('Subtotal', subtotal, 'total_before_tax');
  if (discount > 0) moneyRow('Descuento', -discount, 'discount_amount');
  const tax = receipt.tax.value();
  if (tax > 0) moneyRow('Impuestos', tax, 'tax_amount');
  const shipping = receipt.shipping.value();
  if (shipping > 0) moneyRow('Envío', shipping, 'shipping_charges');
  const packing = receipt.packing.value();
  if (packing > 0) moneyRow('Empaque', packing, 'packing_charge');
  const roundOff = receipt.roundOff.value();
  // Tested against zero rather than for being positive, because rounding can lower the total as
  // well as raise it.
  if (roundOff !== 0) moneyRow('Redondeo', roundOff, 'round_off_amount');
  // Printed even when zero, and taken from the receipt's own total rather than added up from the
  // rows above.
  rows.push({
    kind: 'money',
    label: 'TOTAL',
    amount: checkedMoney(total, 'final_total'),
    size: 12,
    bold: true,
  });

  // Payments
  if (receipt.payments.length > 0) {
    rows.push({ kind: 'space', height: 3 });
    for (const p of receipt.payments) {
      moneyRow(`Pago ${translateInvoicePaymentMethod(p.method)}`, p.amount.value(), 'amount');
    }
    moneyRow('Pagado', paid, 'amount');
    // Compared in centavos because float sums drift: payments of 0.1 and 0.7 add up to
    // 0.7999999999999999, which a plain comparison with a total of 0.8 would report as still
    // owing.
    if (centavos(total) > centavos(paid)) moneyRow('Saldo pendiente', total - paid, 'final_total');
    const change = receipt.change.value();
    if (change > 0) moneyRow('Cambio', change, 'change_return');
  } else if (!quotation && !suspended && centavos(total) > 0) {
    // A sale with no payments states 0 paid and the whole total pending. Quotations, suspended
    // sales and zero totals skip both rows, as nothing is due on them here.
    rows.push({ kind: 'space', height: 3 });
    moneyRow('Pagado', 0, 'amount');
    moneyRow('Saldo pendiente', total, 'final_total');
  }

  if (receipt.note !== null) {
    rows.push(
      { kind: 'space', height: 5 },
      { kind: 'text', text: `Nota: ${receipt.note}`, size: 8 },
    );
  }
  rows.push({ kind: 'space', height: 10 });
  centred('Gracias por su compra');
  return rows;
}

/** A discounted line shows its price before the discount and what that comes to; the discount follows it. */
function invoiceItem(
  item: ReceiptItem,
  lineDiscount: number,
  money: (n: number, field: string) => string,
): InvoiceRow {
  const { name, description } = item;
  // The variation object's name comes first here, unlike on the ticket.
  const variation = item.variationNameObjectFirst;
  const quantity = item.quantity.value();
  // The same source supplies the printed unit price, the field name for its check and the fallback
  // line total, so the three agree.
  const priced = lineDiscount !== 0 ? item.priceBeforeDiscount : item.unitPrice;
  const price = priced.value();
  // The stated line total is set aside for a discounted line. With 2 units at 50 before discount
  // and a line discount of 10, this row shows 100 and the row after it shows -10.
  const given = lineDiscount !== 0 ? 0 : (item.lineTotal?.value() ?? 0);
  // A missing, zero or negative stated total falls back to quantity times price.
  const lineTotal = given > 0 ? given : quantity * price;
  return {
    kind: 'item',
    name,
    sku: item.sku,
    description: description !== null && description !== name ? description : null,
    variation: variation !== null && variation !== name ? variation : null,
    quantityPrice: `${quantityText(quantity)} x ${money(price, priced.field)}`,
    lineTotal: money(lineTotal, 'line_total'),
  };
}
