/**
 * What the sale ticket and the test ticket say, in order. Pure: no platform,
 * no configuration lookup, so it builds (and is measured) anywhere.
 */
import { formatTicketMoney } from '../../lib/money';
import { PrinterCodePage, type PaperWidth } from '../../models/printerConfig';
import { centavos, checkedAmount, formatDate, translatePaymentMethod } from '../receipt/lookups';
import {
  discountIn,
  lineDiscountIn,
  lineDiscountLabel,
  quantityText,
  type Receipt,
} from '../receipt/receiptModel';
import { amountInWords } from './amountInWords';
import { TicketStyles as S, TicketWriter } from './ticketWriter';

/** How the ticket writes amounts: in figures without a symbol, and in words. */
export interface TicketFormats {
  /**
   * Sale tickets pass in figures that have already gone through checkedAmount. Discounts arrive
   * negated, so an implementation has to cope with values below zero.
   */
  money(amount: number): string;
  /**
   * Receives the sale total as a plain number, not through checkedAmount; the TOTAL row has
   * already checked that same value by then.
   */
  words(amount: number): string;
}

const TICKET_FORMATS: TicketFormats = { money: formatTicketMoney, words: amountInWords };

/** A raster ready for the paper: rows of ceil(width / 8) bytes, 1 = black. */
export interface TicketImage {
  readonly width: number;
  readonly height: number;
  /**
   * Must hold exactly ceil(width / 8) × height bytes or TicketWriter.image throws a RangeError; a
   * raster 576 dots wide takes 72 bytes a row.
   */
  readonly bits: Uint8Array;
}

/** What the printer settings add to a sale ticket. */
export interface TicketExtras {
  codePage?: PrinterCodePage;
  /** Printed above the shop name. */
  logo?: TicketImage | null;
  /** Adds the drawer pulse after the cut when the sale was paid (partly) in cash. */
  openCashDrawer?: boolean;
}

/** A sale with a payment in cash opens the drawer. */
export function isCashSale(receipt: Receipt): boolean {
  // Case and outer spaces are ignored and a missing method counts as no match. One cash payment
  // among several is enough, and a receipt without payments gives false.
  return receipt.payments.some((p) => (p.method ?? '').trim().toLowerCase() === 'cash');
}

/**
 * Everything goes into one writer from top to bottom, so the order of the calls is the order on
 * paper. Amounts are worked out while printing: the item loop must finish before the subtotal, and
 * the subtotal must be settled before the discount.
 */
export function buildSaleTicket(
  paperWidth: PaperWidth,
  receipt: Receipt,
  vendorUrl: string,
  formats: TicketFormats = TICKET_FORMATS,
  extras: TicketExtras = {},
): Uint8Array {
  // The constructor writes any code-table selection at once, so it comes ahead of the logo and all
  // text.
  const w = new TicketWriter(paperWidth, extras.codePage ?? PrinterCodePage.latin1);
  if (extras.logo) w.image(extras.logo.width, extras.logo.height, extras.logo.bits);
  // Each printed figure is checked under a field name. Computed figures borrow the name of the
  // field they derive from: the sum of the payments goes as 'amount', the balance due as
  // 'final_total'.
  const money = (amount: number, field: string): string =>
    formats.money(checkedAmount(amount, field));
  const { shop, customer } = receipt;

  // Centres before the first text, whose position command would otherwise precede the alignment
  // change; the title then only has to add bold.
  w.setStyle(S.centred);
  w.text(shop.name, S.title);
  if (shop.locationName !== null) w.text(shop.locationName, S.centred);
  if (shop.address !== null) w.text(shop.address, S.centred);
  if (shop.phone !== null) w.text(`Tel: ${shop.phone}`, S.centred);
  if (shop.taxId1) w.text(`${shop.taxId1.label}: ${shop.taxId1.number}`, S.centred);
  w.rule();
  w.setStyle(S.normal);

  // A pending sale prints its reference in place of the invoice number, never both.
  if (receipt.pendingRef !== null) {
    w.text('PENDIENTE DE ENVÍO', S.title);
    w.text(`Referencia: ${receipt.pendingRef}`);
  } else {
    w.text(`Factura: ${receipt.invoiceNo}`);
  }
  w.text(`Fecha: ${formatDate(receipt.transactionDate ?? '')}`);
  // Only a "contact" names the customer here; the invoice also reads "customer".
  w.text(`Cliente: ${(customer.fromContact ? customer.name : null) ?? 'Cliente general'}`);

  w.rule();
  w.text('Producto');
  // Widths are twelfths and must add up to 12, or row() throws. The item rows below repeat 2 + 5 +
  // 5 so that they line up with these headings.
  w.row([
    { text: 'Cant', width: 2, style: S.normal },
    { text: 'Unitario', width: 5, style: S.right },
    { text: 'Total', width: 5, style: S.right },
  ]);
  w.rule();

  // Sum of the lines net of their own discounts, used only when the receipt's subtotal is zero.
  let linesSum = 0;
  for (const item of receipt.items) {
    w.text(item.name);
    if (item.variationName !== null) w.text(item.variationName);
    const q = item.quantity.value();
    const lineDiscount = lineDiscountIn(item);
    if (lineDiscount !== 0) {
      // The price before the discount and what it comes to, then the discount under them.
      const before = item.priceBeforeDiscount;
      // For 2 units at 1,000 with a line discount of 300, the first row shows 2,000, the second
      // -300, and linesSum grows by 1,700.
      const gross = q * before.value();
      w.row([
        { text: quantityText(q), width: 2, style: S.normal },
        { text: money(before.value(), before.field), width: 5, style: S.right },
        { text: money(gross, before.field), width: 5, style: S.right },
      ]);
      // The non-null assertion relies on lineDiscountIn returning 0 for an item that has no
      // discount.
      w.row([
        { text: lineDiscountLabel(item), width: 6, style: S.normal },
        { text: money(-lineDiscount, item.discount!.amount.field), width: 6, style: S.right },
      ]);
      linesSum += gross - lineDiscount;
      continue;
    }
    const p = item.unitPrice.value();
    // The line's own total is printed when there is one; quantity times unit price is the
    // fallback.
    const lineTotal = item.lineTotal ? item.lineTotal.value() : q * p;
    w.row([
      { text: quantityText(q), width: 2, style: S.normal },
      { text: money(p, item.unitPrice.field), width: 5, style: S.right },
      { text: money(lineTotal, 'line_total'), width: 5, style: S.right },
    ]);
    linesSum += q * p;
  }

  w.rule();
  const total = receipt.total.value();
  let subtotal = receipt.subtotal.value();
  // A zero subtotal is replaced by the sum of the lines. With no items it stays zero.
  if (subtotal === 0) subtotal = linesSum;
  w.row([
    { text: 'Subtotal', width: 6, style: S.normal },
    { text: money(subtotal, 'total_before_tax'), width: 6, style: S.right },
  ]);
  // Takes the subtotal after the fallback above, so the two steps cannot be swapped.
  const discount = discountIn(receipt, subtotal);
  if (discount !== 0) {
    w.row([
      { text: 'Descuento', width: 6, style: S.normal },
      { text: money(-discount, 'discount_amount'), width: 6, style: S.right },
    ]);
  }
  const tax = receipt.tax.value();
  if (tax !== 0) {
    w.row([
      { text: 'Impuestos', width: 6, style: S.normal },
      { text: money(tax, 'tax_amount'), width: 6, style: S.right },
    ]);
  }
  // The amount column holds 10 characters on 58 mm paper and 15 on 80 mm; a longer amount
  // continues on a second row.
  w.row([
    { text: 'TOTAL', width: 6, style: S.totalLabel },
    { text: '', width: 2, style: S.normal },
    { text: money(total, 'final_total'), width: 4, style: S.totalAmount },
  ]);
  w.text(`Son: ${formats.words(total)}`, S.bold);

  // Without payments the whole block is left out, including the balance due and the change.
  if (receipt.payments.length > 0) {
    w.rule();
    let paid = 0;
    for (const payment of receipt.payments) {
      const amount = payment.amount.value();
      w.row([
        { text: `Pago ${translatePaymentMethod(payment.method ?? '')}`, width: 7, style: S.normal },
        { text: money(amount, 'amount'), width: 5, style: S.right },
      ]);
      paid += amount;
    }
    w.row([
      { text: 'Pagado', width: 7, style: S.normal },
      { text: money(paid, 'amount'), width: 5, style: S.right },
    ]);
    // Compared through centavos, not as raw floats: payments of 0.7 and 0.1 add up to
    // 0.7999999999999999, which a plain comparison with 0.8 would take for a balance due.
    if (centavos(total) > centavos(paid)) {
      w.row([
        { text: 'Saldo pendiente', width: 7, style: S.normal },
        { text: money(total - paid, 'final_total'), width: 5, style: S.right },
      ]);
    }
    // Change is read from the receipt, not derived from paid minus total.
    const change = receipt.change.value();
    if (change > 0) {
      w.row([
        { text: 'Cambio', width: 7, style: S.normal },
        { text: money(change, 'change_return'), width: 5, style: S.right },
      ]);
    }
  }

  w.rule();
  if (receipt.note !== null) w.text(`Nota: ${receipt.note}`);
  w.feed(1);
  w.text('Gracias por su compra', S.centred);
  w.text(`Representacion grafica ${vendorUrl}`, S.centred);
  w.feed(2);
  w.cut();
  // Needs both the setting and a cash payment; the pulse is then the last thing in the byte
  // sequence.
  if (extras.openCashDrawer && isCashSale(receipt)) w.drawerPulse();
  return w.bytes();
}

export function buildTestTicket(
  paperWidth: PaperWidth,
  codePage: PrinterCodePage = PrinterCodePage.latin1,
): Uint8Array {
  const w = new TicketWriter(paperWidth, codePage);
  w.setStyle(S.centred);
  w.text('KALVO POS', S.testTitle);
  w.text('Impresora configurada OK', S.centred);
  w.feed(2);
  w.cut();
  return w.bytes();
}

/** The drawer pulse alone, for the settings screen's button. */
export function buildDrawerPulse(paperWidth: PaperWidth): Uint8Array {
  // The default Latin-1 table adds no selection command, so the result is just the five bytes of
  // the pulse.
  const w = new TicketWriter(paperWidth);
  w.drawerPulse();
  return w.bytes();
}
