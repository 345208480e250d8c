/**
 * One reading of a sale for both receipts. The thermal ticket and the PDF
 * invoice print the same sale, so which member, which list and which
 * fallback a value comes from is decided here once; the two documents only
 * decide what they show and how. Where the documents keep different rules
 * (the address, the telephone, the customer, the variation), the model
 * carries each reading under its own name.
 */
import { textOf, type JsonMap } from '../../lib/json';
import { writeTypedNumber } from '../../lib/typedNumber';
import {
  amountOf,
  asMap,
  centavos,
  extractProductName,
  findLocation,
  firstValue,
  toDouble,
} from './lookups';

/**
 * An amount as the sale gives it. Reading its value fails, naming the
 * member, when it cannot be printed; the failure waits until a document
 * reads it, so a member one document ignores never fails the other.
 */
export class Amount {
  constructor(
    private readonly _raw: unknown,
    /** The member the amount came from, named when it cannot be printed. */
    readonly field: string,
    private readonly _noun?: string,
  ) {}

  value(): number {
    return amountOf(this._raw, this.field, this._noun);
  }
}

export interface TaxId {
  label: string;
  number: string;
}

export interface ReceiptShop {
  /** "Mi Negocio" when the shop has no name. */
  name: string;
  /** The sale's location's "name" as sent (untrimmed), when found and not null. */
  locationName: string | null;
  /** The location's landmark or address, else the shop's address. */
  address: string | null;
  /** As `address`, with the shop's own landmark tried before its address. */
  addressWithLandmark: string | null;
  /** The location's mobile, else the shop's. */
  phone: string | null;
  /** As `phone`, each followed by its alternate number. */
  phoneWithAlternates: string | null;
  email: string | null;
  /** Printed only when the number is not empty; the label defaults to "NIT". */
  taxId1: TaxId | null;
  /** As `taxId1`, the label defaulting to "Identificación". */
  taxId2: TaxId | null;
  /** The text of "website" when the member is not null. */
  website: string | null;
  logoUrl: string | null;
}

export interface ReceiptCustomer {
  /** Whether the data came from "contact"; otherwise it came from "customer" or from nowhere. */
  fromContact: boolean;
  /** Null means the walk-in customer ("Cliente general"). */
  name: string | null;
  /** The customer's id, else the sale's "contact_id". */
  id: string | null;
  mobile: string | null;
  email: string | null;
  taxNumber: string | null;
  address: string | null;
}

export interface ReceiptItem {
  name: string;
  /** "variation_name" first, then the variation object's name; null for "DUMMY". */
  variationName: string | null;
  /** The variation object's name first, then "variation_name"; null for "DUMMY". */
  variationNameObjectFirst: string | null;
  sku: string | null;
  description: string | null;
  quantity: Amount;
  /** Under the first price member present, even when it does not read. */
  unitPrice: Amount;
  /** Null when the line has no "line_total" (or it is null). */
  lineTotal: Amount | null;
  /**
   * The line's own discount: the server's "line_discount_type" and
   * "line_discount_amount", else the sell line's "discount_type" and
   * "discount_amount"; null when the line names no amount.
   */
  discount: ReceiptLineDiscount | null;
  /** What the discount applies to, per unit: "unit_price_before_discount", else the unit price. */
  priceBeforeDiscount: Amount;
}

export interface ReceiptLineDiscount {
  amount: Amount;
  /** A percentage of the line's quantity × price before discount; otherwise pesos off the line. */
  isPercentage: boolean;
}

export interface ReceiptPayment {
  /** "method", else "payment_method"; null when neither is given. */
  method: string | null;
  /** "amount", else "paid_amount" when "amount" is missing or null. */
  amount: Amount;
}

export interface Receipt {
  shop: ReceiptShop;
  invoiceNo: string;
  /**
   * A sale kept on this device and not yet on the server: its local
   * reference, printed with a "not sent" mark in place of the invoice
   * number. Null for a sale of the server.
   */
  pendingRef: string | null;
  /** As the server wrote it; null when missing. */
  transactionDate: string | null;
  quotation: boolean;
  suspended: boolean;
  /** The text of "status" when the member is not null. */
  status: string | null;
  customer: ReceiptCustomer;
  items: ReceiptItem[];
  total: Amount;
  subtotal: Amount;
  discount: Amount;
  discountIsPercentage: boolean;
  tax: Amount;
  shipping: Amount;
  packing: Amount;
  roundOff: Amount;
  payments: ReceiptPayment[];
  change: Amount;
  note: string | null;
}

const EMPTY: JsonMap = Object.freeze({});

/** The member of a sale built on this device that holds its local reference; no server sends it. */
export const PENDING_REF_KEY = 'kalvo_pending_ref';

const present = (value: unknown): boolean => value !== null && value !== undefined;

const realVariation = (name: string | null): string | null =>
  name !== null && name.toUpperCase() !== 'DUMMY' ? name : null;

const PRICE_KEYS = ['unit_price_inc_tax', 'unit_price', 'unit_price_before_discount'] as const;

/** The shop and sale objects as the server sends them; anything else reads as an empty object. */
export function readReceipt(business: unknown, sale: unknown): Receipt {
  const b = asMap(business) ?? EMPTY;
  const s = asMap(sale) ?? EMPTY;
  const linesValue = present(s.sell_lines) ? s.sell_lines : s.products;
  const lines = Array.isArray(linesValue) ? linesValue : [];
  const paymentsValue =
    Array.isArray(s.payment_lines) && s.payment_lines.length > 0 ? s.payment_lines : s.payments;
  const payments = Array.isArray(paymentsValue) ? paymentsValue : [];
  return {
    shop: readShop(b, findLocation(b.locations, s.location_id)),
    invoiceNo: textOf(s.invoice_no) ?? '-',
    pendingRef: textOf(s[PENDING_REF_KEY]),
    transactionDate: textOf(s.transaction_date),
    quotation: toDouble(s.is_quotation) === 1 || textOf(s.sub_status) === 'quotation',
    suspended: toDouble(s.is_suspend) === 1,
    status: textOf(s.status),
    customer: readCustomer(s),
    items: lines.map((element) => readItem(asMap(element) ?? EMPTY)),
    total: new Amount(s.final_total, 'final_total'),
    subtotal: new Amount(s.total_before_tax, 'total_before_tax'),
    discount: new Amount(s.discount_amount, 'discount_amount'),
    discountIsPercentage: textOf(s.discount_type) === 'percentage',
    tax: new Amount(s.tax_amount, 'tax_amount'),
    shipping: new Amount(s.shipping_charges, 'shipping_charges'),
    packing: new Amount(s.packing_charge, 'packing_charge'),
    roundOff: new Amount(s.round_off_amount, 'round_off_amount'),
    payments: payments.map((element) => readPayment(asMap(element) ?? EMPTY)),
    change: new Amount(s.change_return, 'change_return'),
    note: firstValue(s.sale_note, s.additional_notes),
  };
}

/** The discount in pesos: a "percentage" discount is that share of `subtotal`. */
export function discountIn(receipt: Receipt, subtotal: number): number {
  const discount = receipt.discount.value();
  return receipt.discountIsPercentage ? (subtotal * discount) / 100 : discount;
}

/** What a line's own discount takes off it, in pesos to the centavo; 0 when it has none. */
export function lineDiscountIn(item: ReceiptItem): number {
  if (!item.discount) return 0;
  const amount = item.discount.amount.value();
  if (!(amount > 0)) return 0;
  if (!item.discount.isPercentage) return amount;
  return centavos((item.quantity.value() * item.priceBeforeDiscount.value() * amount) / 100) / 100;
}

/** "Descuento 10 %" for a percentage, "Descuento" for an amount. */
export function lineDiscountLabel(item: ReceiptItem): string {
  const d = item.discount;
  return d?.isPercentage ? `Descuento ${writeTypedNumber(d.amount.value(), 2)} %` : 'Descuento';
}

/** Quantity as printed: two decimals when it has a fractional part, none otherwise. */
export function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

function readShop(b: JsonMap, location: JsonMap | null): ReceiptShop {
  // Location members count only when the sale's location was found.
  const loc = location ?? EMPTY;
  const taxId = (label: unknown, number: unknown, defaultLabel: string): TaxId | null => {
    const text = textOf(number);
    return text ? { label: textOf(label) ?? defaultLabel, number: text } : null;
  };
  return {
    name: firstValue(b.name) ?? 'Mi Negocio',
    locationName: location && present(location.name) ? textOf(location.name) : null,
    address: firstValue(loc.landmark, loc.address, b.address),
    addressWithLandmark: firstValue(loc.landmark, loc.address, b.landmark, b.address),
    phone: firstValue(loc.mobile, b.mobile),
    phoneWithAlternates: firstValue(loc.mobile, loc.alternate_number, b.mobile, b.alternate_number),
    email: firstValue(loc.email, b.email),
    taxId1: taxId(b.tax_label_1, b.tax_number_1, 'NIT'),
    taxId2: taxId(b.tax_label_2, b.tax_number_2, 'Identificación'),
    website: textOf(b.website),
    logoUrl: firstValue(b.logo, b.business_logo, b.logo_url),
  };
}

function readCustomer(s: JsonMap): ReceiptCustomer {
  const contact = asMap(s.contact);
  const c = contact ?? asMap(s.customer) ?? EMPTY;
  const fullName = [textOf(c.first_name), textOf(c.last_name)]
    .filter((t): t is string => t !== null && t !== '')
    .join(' ');
  const addressParts = [c.address_line_1, c.address_line_2, c.city, c.state, c.country]
    .map(textOf)
    .filter((t): t is string => t !== null && t.trim() !== '')
    .join(', ');
  return {
    fromContact: contact !== null,
    name: firstValue(c.name, fullName),
    id: firstValue(c.id, s.contact_id),
    mobile: firstValue(c.mobile, c.phone, c.mobile_number),
    email: firstValue(c.email),
    taxNumber: firstValue(c.tax_number, c.tax_no, c.identification),
    address: firstValue(c.address, addressParts, c.shipping_address),
  };
}

function readItem(line: JsonMap): ReceiptItem {
  const product = asMap(line.product) ?? EMPTY;
  // The two documents look for the variation object in different orders.
  const productVariations = asMap(line.product_variations);
  const variations = asMap(line.variations);
  const variation = asMap(line.variation);
  const ticketVariation = productVariations ?? variations ?? variation;
  const invoiceVariation = variations ?? variation ?? productVariations ?? EMPTY;
  let priceKey: string = PRICE_KEYS[0];
  for (const key of PRICE_KEYS) {
    if (present(line[key])) {
      priceKey = key;
      break;
    }
  }
  const unitPrice = new Amount(line[priceKey], priceKey);
  const discountKeys = present(line.line_discount_amount)
    ? (['line_discount_amount', 'line_discount_type'] as const)
    : present(line.discount_amount)
      ? (['discount_amount', 'discount_type'] as const)
      : null;
  return {
    name: extractProductName(line),
    variationName: realVariation(firstValue(line.variation_name, ticketVariation?.name)),
    variationNameObjectFirst: realVariation(firstValue(invoiceVariation.name, line.variation_name)),
    sku: firstValue(
      line.sub_sku,
      line.product_sku,
      line.sku,
      product.sku,
      product.sub_sku,
      invoiceVariation.sub_sku,
      invoiceVariation.sku,
    ),
    description: firstValue(
      line.product_description,
      line.product_desc,
      line.description,
      product.product_description,
      product.description,
    ),
    quantity: new Amount(line.quantity, 'quantity', 'la cantidad'),
    unitPrice,
    lineTotal: present(line.line_total) ? new Amount(line.line_total, 'line_total') : null,
    discount: discountKeys && {
      amount: new Amount(line[discountKeys[0]], discountKeys[0]),
      isPercentage: textOf(line[discountKeys[1]]) === 'percentage',
    },
    priceBeforeDiscount: present(line.unit_price_before_discount)
      ? new Amount(line.unit_price_before_discount, 'unit_price_before_discount')
      : unitPrice,
  };
}

function readPayment(p: JsonMap): ReceiptPayment {
  const key = present(p.amount) ? 'amount' : 'paid_amount';
  return {
    method: textOf(p.method) ?? textOf(p.payment_method),
    amount: new Amount(p[key], key),
  };
}
