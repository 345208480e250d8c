/**
 * How a receipt (the thermal ticket and the PDF invoice alike) finds its
 * values in the loosely typed sale and business objects the server sends.
 * Both documents must read a sale the same way, so these rules live here once.
 */
import { asMap, firstValue, numberOf, textOf, type JsonMap } from '../../lib/json';
import { PrinterException } from '../printer/printerError';

export { asMap, firstValue };
export type { JsonMap };

/**
 * An amount in whole centavos. Both documents compare money this way, so a
 * float sum of payments a hair off the total never shows a "Saldo
 * pendiente" of 0, and the ticket and the PDF always agree.
 */
export function centavos(amount: number): number {
  return Math.round(amount * 100);
}

/**
 * The largest amount a receipt prints, exclusive: ten billion (10^13) pesos,
 * far beyond any sale. Below it an amount in centavos is still an exact
 * integer of a double (10^15 < 2^53), so rounding to whole pesos and the
 * comparison in centavos stay exact; above it the last digits are noise, and
 * from 10^21 on the number's own text switches to exponent form ("1e+21").
 */
const AMOUNT_LIMIT = 1e13;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * An amount read like `toDouble`, except that one which is a number but not
 * a finite one (a reply's 1e400 parses as Infinity) or is too large to print
 * fails the document, naming its member, instead of printing as 0.
 */
export function amountOf(value: unknown, field: string, noun = 'el importe'): number {
  if (typeof value === 'number') return checkedAmount(value, field, noun);
  if (typeof value === 'string' && DECIMAL.test(value.trim())) {
    return checkedAmount(Number(value.trim()), field, noun);
  }
  return toDouble(value);
}

/** `amount` when it can be printed; otherwise the document fails, naming `field`. */
export function checkedAmount(amount: number, field: string, noun = 'el importe'): number {
  if (!Number.isFinite(amount)) {
    throw new PrinterException(`No se puede imprimir ${noun} "${field}": no es un número finito.`);
  }
  if (Math.abs(amount) >= AMOUNT_LIMIT) {
    throw new PrinterException(`No se puede imprimir ${noun} "${field}": es demasiado grande.`);
  }
  return amount;
}

/** A number from a JSON number or a decimal text; 0 for null and anything unreadable. */
export function toDouble(value: unknown): number {
  return numberOf(value);
}

/**
 * The location of `locations` (an array of objects) whose "id" reads as the
 * same text as `locationId`; a missing id on both sides counts as equal.
 */
export function findLocation(locations: unknown, locationId: unknown): JsonMap | null {
  if (!Array.isArray(locations)) return null;
  const wanted = textOf(locationId);
  for (const element of locations) {
    const location = asMap(element);
    if (location && textOf(location.id) === wanted) return location;
  }
  return null;
}

// ISO 8601 as servers write it: date, optional time after "T" or a blank, optional zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?(?: ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * "dd/MM/yyyy HH:mm" for a date-time text longer than 10 characters,
 * "dd/MM/yyyy" for a bare date; any other text comes back unchanged. The
 * clock is printed as the server wrote it: a zone designator is not applied,
 * so the receipt shows the shop's own wall-clock time.
 */
export function formatDate(text: string): string {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return text;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return text;
  if (hour > 23 || minute > 59 || Number(s) > 59) return text;
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  const date = `${pad2(day)}/${pad2(month)}/${yearText}`;
  return text.length > 10 ? `${date} ${pad2(hour)}:${pad2(minute)}` : date;
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(Date.UTC(2000, month, 0));
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

const isDummy = (name: string): boolean => name.toUpperCase() === 'DUMMY';

/**
 * The name a sale line is printed under: its own name members, then its
 * product, then a real (not "DUMMY") variation name, then its SKU, then its id.
 */
export function extractProductName(line: JsonMap): string {
  const own = firstValue(line.product_name, line.name, line.title, line.item_name);
  if (own !== null) return own;

  const product = line.product;
  const productMap = asMap(product);
  if (productMap) {
    const name = firstValue(
      productMap.name,
      productMap.product_name,
      productMap.title,
      productMap.item_name,
    );
    if (name !== null) return name;
  } else if (typeof product === 'string' && product.trim() !== '') {
    return product.trim();
  }

  for (const key of ['variation', 'variations', 'product_variations', 'product_variation']) {
    const variation = asMap(line[key]);
    if (!variation) continue;
    const name = firstValue(variation.name, variation.product_name);
    if (name !== null && !isDummy(name)) return name;
  }

  const sku = firstValue(line.sub_sku, line.sku);
  if (sku !== null) return `Producto (${sku})`;

  const id = line.product_id ?? line.id;
  const idText = textOf(id);
  return idText === null ? 'Producto' : `Producto #${idText}`;
}

/** The printed name of a payment method; unknown methods print as sent, capitalised. */
export function translatePaymentMethod(method: string): string {
  switch (method.trim().toLowerCase()) {
    case 'cash':
      return 'Efectivo';
    case 'card':
    case 'credit_card':
    case 'debit_card':
      return 'Tarjeta';
    case 'bank_transfer':
    case 'transfer':
      return 'Transferencia';
    case 'cheque':
      return 'Cheque';
  }
  if (method === '') return 'Otro';
  return method[0].toUpperCase() + method.slice(1);
}
