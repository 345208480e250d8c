import { double } from '../lib/body';
import { parseIsoDateTime } from '../lib/dates';
import { twoDecimals } from '../lib/decimal';
import { asMap, intFromAny, numberOf, textOf, type JsonMap } from '../lib/json';
import { isFlagSet } from './customer';
import type { Product, ProductVariation } from './product';

export interface SaleSummaryInit {
  id: number;
  invoiceNo: string;
  transactionDate: Date;
  finalTotal: number;
  paymentStatus: string;
  customerName?: string | null;
  isQuotation?: boolean;
  isSuspended?: boolean;
}

/** One row of a sales list. */
export class SaleSummary {
  readonly id: number;
  readonly invoiceNo: string;
  readonly transactionDate: Date;
  readonly finalTotal: number;
  readonly paymentStatus: string;
  readonly customerName: string | null;
  readonly isQuotation: boolean;
  readonly isSuspended: boolean;

  constructor(init: SaleSummaryInit) {
    this.id = init.id;
    this.invoiceNo = init.invoiceNo;
    this.transactionDate = new Date(init.transactionDate.getTime());
    this.finalTotal = init.finalTotal;
    this.paymentStatus = init.paymentStatus;
    this.customerName = init.customerName ?? null;
    this.isQuotation = init.isQuotation ?? false;
    this.isSuspended = init.isSuspended ?? false;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SaleSummary {
    const contact = asMap(json['contact']);
    return new SaleSummary({
      id: intFromAny(json['id']) ?? 0,
      invoiceNo: textOf(json['invoice_no']) ?? '-',
      // An undated sale shows (and sorts as) the epoch.
      transactionDate: parseIsoDateTime(textOf(json['transaction_date'])) ?? new Date(0),
      finalTotal: numberOf(json['final_total']),
      paymentStatus: textOf(json['payment_status']) ?? 'due',
      customerName: contact ? textOf(contact['name']) : null,
      isQuotation: isFlagSet(json['is_quotation']) || textOf(json['sub_status']) === 'quotation',
      isSuspended: isFlagSet(json['is_suspend']),
    });
  }
}

export type DiscountType = 'fixed' | 'percentage';

/**
 * A discount as the cashier gave it: `amount` pesos off, or `amount` per
 * cent of what it applies to. A line's fixed discount is for the whole line,
 * not for each unit.
 */
export interface Discount {
  readonly type: DiscountType;
  readonly amount: number;
}

/** An amount in pesos rounded to centavos as the server is sent it (ties away from zero). */
export function roundToCentavos(value: number): number {
  return Number(twoDecimals(value));
}

/**
 * What `discount` takes off `base`, in centavos: a percentage of the base,
 * or the fixed amount; never below 0 and never more than the base.
 */
export function discountOff(discount: Discount | null, base: number): number {
  if (discount === null || !(base > 0) || !(discount.amount > 0)) return 0;
  const off = discount.type === 'percentage' ? (base * discount.amount) / 100 : discount.amount;
  return Math.min(roundToCentavos(off), base);
}

/**
 * A discount as the sell body carries it; none when it takes nothing off. A
 * fixed amount goes out as what it takes off `base` (at most all of it).
 */
export function discountMembers(discount: Discount | null, base: number): JsonMap {
  const off = discountOff(discount, base);
  if (discount === null || off === 0) return {};
  return {
    discount_type: discount.type,
    discount_amount: twoDecimals(discount.type === 'percentage' ? discount.amount : off),
  };
}

/** One line of the cart: a variation, how many, at what unit price, and its discount. */
export class CartLine {
  constructor(
    readonly product: Product,
    readonly variation: ProductVariation,
    public quantity: number,
    public unitPrice: number,
    readonly discount: Discount | null = null,
  ) {}

  /** Quantity × unit price, before the discount. */
  get gross(): number {
    return this.quantity * this.unitPrice;
  }

  /** What the line's discount takes off its gross. */
  get discountAmount(): number {
    return discountOff(this.discount, this.gross);
  }

  /** The gross less the discount. */
  get total(): number {
    return this.gross - this.discountAmount;
  }

  /**
   * The line as the sell endpoint takes it: quantity always with a fraction,
   * price as two-decimal text, and its discount when it has one.
   */
  toSellLineJson(): JsonMap {
    return {
      product_id: this.product.productId,
      variation_id: this.variation.id,
      quantity: double(this.quantity),
      unit_price: twoDecimals(this.unitPrice),
      ...discountMembers(this.discount, this.gross),
    };
  }
}
