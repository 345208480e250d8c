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

/** One line of the cart: a variation, how many and at what unit price. */
export class CartLine {
  constructor(
    readonly product: Product,
    readonly variation: ProductVariation,
    public quantity: number,
    public unitPrice: number,
  ) {}

  /** The line as the sell endpoint takes it: quantity always with a fraction, price as two-decimal text. */
  toSellLineJson(): JsonMap {
    return {
      product_id: this.product.productId,
      variation_id: this.variation.id,
      quantity: double(this.quantity),
      unit_price: twoDecimals(this.unitPrice),
    };
  }
}
